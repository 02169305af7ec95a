export * from './rounding';
export * from './shares';
export * from './colors';
export * from './geometry';
