/**
 * The monthly review: one calendar month of the user's captures, counted in the
 * user's own clock zone. Open, so an older app reads what it knows of a newer server's.
 */
import { z } from 'zod';

/** "YYYY-MM", month 01 to 12. */
export const MONTH_RE = /^(\d{4})-(0[1-9]|1[0-2])$/;

/** The first year a month may be asked for: device clocks count from 1970. */
export const MIN_YEAR = 1970;

/** Whole minutes east of UTC; the clock zones in use run from UTC−12 to UTC+14. */
export const MIN_OFFSET = -12 * 60;
export const MAX_OFFSET = 14 * 60;

/** GET /v1/wrapped?month={month}&tz={offset}; 400 for a malformed month or offset. */
export const wrappedQuerySchema = z.object({
  month: z
    .string()
    .regex(MONTH_RE, 'month must be YYYY-MM')
    .refine((m) => Number(m.slice(0, 4)) >= MIN_YEAR, `month must be from ${MIN_YEAR}-01 on`),
  tz: z
    .string()
    .regex(/^-?\d{1,4}$/, 'tz must be whole minutes east of UTC')
    .transform(Number)
    .refine((n) => n >= MIN_OFFSET && n <= MAX_OFFSET, `tz must be from ${MIN_OFFSET} to ${MAX_OFFSET}`),
});

export const wrappedMonthSchema = z.looseObject({
  /** Ideas captured in the month. */
  count: z.number().int().min(0),
  /** Days of the month with at least one idea. */
  activeDays: z.number().int().min(0),
  /** Most days in a row with ideas, within the month. */
  longestStreak: z.number().int().min(0),
  /** Hour of the day (0 to 23) with the most ideas; null without ideas. */
  busiestHour: z.number().int().min(0).max(23).nullable(),
  /** Different domains among the month's ideas; ideas without one are not counted. */
  domains: z.number().int().min(0),
  /** The domain with the most of the month's ideas, and its share of them (0 to 1). */
  topDomain: z.looseObject({ domain: z.string(), share: z.number().min(0).max(1) }).nullable(),
  /** "Specialist", "Explorer", "Night owl", "Builder", a name a newer server adds, or null. */
  personality: z.string().nullable(),
});
export type WrappedMonth = z.output<typeof wrappedMonthSchema>;
