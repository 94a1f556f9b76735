/*
 * Checks the China-time conversion both ways, at day and year ends and for impossible times.
 */
import { describe, expect, it } from 'vitest'
import { chinaDate, chinaMinute, fromChinaTime } from './chinaTime'

describe('China time', () => {
  // 15:59 UTC is 23:59 in China; a minute later the China date changes while the UTC date stays.
  it.each([
    [Date.UTC(2026, 10, 1, 15, 59), '2026-11-01 23:59', '2026-11-01'],
    [Date.UTC(2026, 10, 1, 16, 0), '2026-11-02 00:00', '2026-11-02'],
    [Date.UTC(2026, 11, 31, 16, 30), '2027-01-01 00:30', '2027-01-01'],
  ])('should read %i as %s', (ms, minute, date) => {
    expect(chinaMinute(ms)).toBe(minute)
    expect(chinaDate(ms)).toBe(date)
  })

  it('should turn a China wall clock back into the instant, and refuse times that do not exist', () => {
    expect(fromChinaTime(2026, 5, 1, 12, 30)).toBe(Date.UTC(2026, 4, 1, 4, 30))
    // Date.UTC rolls this over to 3 March, so the month read back no longer matches.
    expect(fromChinaTime(2026, 2, 31)).toBeUndefined()
    expect(fromChinaTime(2026, 5, 1, 24)).toBeUndefined()
    expect(fromChinaTime(2026, 5, 1, 12, 60)).toBeUndefined()
  })
})
