/*
 * Pins the rounding and layout of the time texts. The time-ago rows pass both ends explicitly and
 * the clock rows use fixed moments, so no result depends on when the tests run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DateUtil } from './date-util';

const SEC = 1000;
const MIN = 60 * SEC;
const HOUR = 60 * MIN;

describe('DateUtil.getTimeAgoFromTime', () => {
  // The rows sit on the rounding edges: 29 s is 0.48 min and rounds to 0, 30 s is 0.5 and rounds
  // up to 1, and 60 h is 2.5 days and gives 3.
  it.each([
    [0, 'Just now'],
    [29 * SEC, 'Just now'],
    [30 * SEC, '1 min(s) ago'],
    [59 * MIN, '59 min(s) ago'],
    // 59.5 minutes round up to 60, which is already an hour.
    [59 * MIN + 30 * SEC, '1 hr(s) ago'],
    [89 * MIN, '1 hr(s) ago'],
    [90 * MIN, '2 hr(s) ago'],
    // Hours come from whole minutes: 149.4 min -> 149 min -> 2.48 h -> 2.
    [149 * MIN + 24 * SEC, '2 hr(s) ago'],
    [48 * HOUR, '48 hr(s) ago'],
    [49 * HOUR, '2 day(s) ago'],
    [60 * HOUR, '3 day(s) ago'],
    [-5 * MIN, '-5 min(s) ago'],
    [-20 * SEC, 'Just now'],
  ])('%i ms ago reads "%s"', (span, text) => {
    const end = 1_700_000_000_000;
    expect(DateUtil.getTimeAgoFromTime(end - span, end)).toBe(text);
  });
});

describe('DateUtil clock time', () => {
  const originalTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = originalTz;
  });

  // These dates are built from local parts and read back with local getters, so the rows need no
  // fixed zone.
  it.each([
    [0, 5, '12:05 am'],
    [9, 30, '09:30 am'],
    [12, 0, '12:00 pm'],
    [13, 7, '01:07 pm'],
    [23, 59, '11:59 pm'],
  ])('%i:%i reads "%s"', (h, m, text) => {
    expect(DateUtil.getDisplayTimeFromDate(new Date(2024, 0, 15, h, m))).toBe(text);
  });

  it('shows a server time in the device zone, without the date', () => {
    process.env.TZ = 'Asia/Kolkata'; // UTC+05:30, no daylight saving
    // Second 0 is midnight UTC, so the zone's offset itself becomes the clock time.
    expect(DateUtil.getDisplayTimeFromTimestamp(0)).toBe('05:30 am');
    process.env.TZ = 'America/Los_Angeles';
    // 2024-07-01 20:07 UTC is 13:07 in Los Angeles (daylight time), seconds given as text.
    expect(DateUtil.getDisplayTimeFromTimestamp(String(Date.UTC(2024, 6, 1, 20, 7) / 1000))).toBe(
      '01:07 pm',
    );
  });
});
