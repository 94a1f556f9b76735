/**
 * The service's clock: China Standard Time, UTC+8 all year (no daylight saving). Times travel
 * as milliseconds since 1970 inside the server and as China-time text on the wire and in the
 * console; these are the one conversion both ways.
 */
export const CHINA_OFFSET_MS = 8 * 3600 * 1000

const shifted = (ms: number): string => new Date(ms + CHINA_OFFSET_MS).toISOString()

/** "2026-05-01 12:30" in China time. */
export function chinaMinute(ms: number): string {
  return shifted(ms).slice(0, 16).replace('T', ' ')
}

/** "2026-05-01": the China-time date. */
export function chinaDate(ms: number): string {
  return shifted(ms).slice(0, 10)
}

/** The instant of a China-time wall clock reading, or undefined when no such time exists (31 February, 24:00). */
export function fromChinaTime(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number | undefined {
  const ms = Date.UTC(year, month - 1, day, hour, minute, second) - CHINA_OFFSET_MS
  const back = new Date(ms + CHINA_OFFSET_MS)
  const exact = back.getUTCMonth() === month - 1 && back.getUTCDate() === day && hour < 24 && minute < 60 && second < 60
  return exact ? ms : undefined
}
