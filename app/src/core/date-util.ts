/** Short texts for server times: how long ago, and the 12-hour clock time. */
export class DateUtil {
  static readonly AM = 'am';
  static readonly PM = 'pm';

  /** Nearest whole number with halves going up, also for negative values. */
  private static roundHalfUp(value: number): number {
    return Math.floor(value + 0.5);
  }

  /** Time-ago text from `start` to `end`, both in milliseconds. */
  static getTimeAgoFromTime(start: number, end: number): string {
    const m = DateUtil.roundHalfUp((end - start) / 60000);
    // Hours and days come from the rounded minutes, not from the exact span.
    const h = DateUtil.roundHalfUp(m / 60);
    const d = DateUtil.roundHalfUp(h / 24);
    if (m < 60) return m === 0 ? 'Just now' : `${m} min(s) ago`;
    if (h <= 48) return `${h} hr(s) ago`;
    return `${d} day(s) ago`;
  }

  /** Clock time of a moment given in Unix seconds, in the device's zone. */
  static getDisplayTimeFromTimestamp(seconds: number | string): string {
    return DateUtil.getDisplayTimeFromDate(new Date(Number(seconds) * 1000));
  }

  static getDisplayTimeFromDate(date: Date): string {
    const hours = DateUtil.getZeroPadded(DateUtil.get12HourHours(date));
    const minutes = DateUtil.getZeroPadded(date.getMinutes());
    return `${hours}:${minutes} ${DateUtil.getAmPmFromDate(date)}`;
  }

  static get12HourHours(date: Date): number {
    const h = date.getHours();
    if (h > 12) return h - 12;
    if (h === 0) return 12;
    return h;
  }

  static getZeroPadded(value: number): string {
    return value < 10 ? `0${value}` : String(value);
  }

  static getAmPmFromDate(date: Date): string {
    return date.getHours() < 12 ? DateUtil.AM : DateUtil.PM;
  }
}
