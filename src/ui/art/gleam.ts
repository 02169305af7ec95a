/** The mark's geometry, in its 64 × 64 unit box. */

export const GLEAM_BOX = 64;
export const GLEAM_SHELL = 'M48.94 32.52A17 17 0 1 1 33.48 17.07';
export const GLEAM_LID = 'M36.4 17.58A17 17 0 0 1 48.42 29.6';
/** The open lid: moved by (dx, dy), then turned by deg degrees about (ox, oy). */
export const GLEAM_LID_OPEN = { dx: 5.5, dy: -5.5, deg: 14, ox: 42.4, oy: 23.6 } as const;
export const GLEAM_SPARK = 'M40.5 18.6q1.2 5.7 6.9 6.9q-5.7 1.2-6.9 6.9q-1.2-5.7-6.9-6.9q5.7-1.2 6.9-6.9z';
export const GLEAM_SPARK_CENTRE = { x: 40.5, y: 25.5 } as const;
export const GLEAM_STROKE = 7;
export const GLEAM_WHITE = '#FFFFFF';
export const GLEAM_LAVENDER = '#CFC8FF';
export const GLEAM_GLOW_RADIUS = 13;

export const RING_PATH = 'M43.63 32.04A14.5 14.5 0 1 1 31.52 22.58';
/** Length of the ring arc (296 of 360 degrees), for stroke-dash animation. */
export const RING_LENGTH = 2 * Math.PI * 14.5 * (296 / 360);
export const SPARK_PATH =
  'M43.50 9.00Q44.88 19.12 55.00 19.50Q44.88 20.88 43.50 31.00Q42.12 20.88 32.00 19.50Q42.12 18.12 43.50 9.00Z';
export const SPARK2_PATH =
  'M51.50 33.10Q52.18 35.82 54.90 36.50Q52.18 37.18 51.50 39.90Q50.82 37.18 48.10 36.50Q50.82 35.82 51.50 33.10Z';

export const GLEAM_TILE = { from: '#7B6CF5', to: '#241B70' } as const;
export const GLEAM_GOLD = { from: '#FFF3C4', to: '#FFB33A' } as const;
export const GLEAM_GLOW = { color: '#FFD56A', opacity: 0.55 } as const;
export const SPARK_GOLD = { from: '#FFEEB0', to: '#FFBA42' } as const;

/** SVG transform of the lid in its open position. */
export const LID_OPEN_TRANSFORM = `translate(${GLEAM_LID_OPEN.dx} ${GLEAM_LID_OPEN.dy}) rotate(${GLEAM_LID_OPEN.deg} ${GLEAM_LID_OPEN.ox} ${GLEAM_LID_OPEN.oy})`;
