// Number and duration formatting. Durations are whole milliseconds throughout the app.

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;
const DAY_SECONDS = 86400;

const pad2 = (n: number): string => String(n).padStart(2, '0');

const fixedFormats = new Map<number, Intl.NumberFormat>();

/** Rounded to exactly `decimals` places, without grouping and never "-0". */
function fixed(value: number, decimals: number): string {
  let f = fixedFormats.get(decimals);
  if (!f) {
    f = new Intl.NumberFormat('en-US', {
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
      useGrouping: false,
      signDisplay: 'negative',
    });
    fixedFormats.set(decimals, f);
  }
  return f.format(value);
}

const oneDecimal = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 0,
  maximumFractionDigits: 1,
  useGrouping: false,
  signDisplay: 'negative',
});

// biome-ignore lint/complexity/noStaticOnlyClass: called as NumberUtils.x across the app
export class NumberUtils {
  /**
   * Whole days from now to an expiry given in Unix seconds, any part of a day counting as a
   * whole day in either direction: 0 at the expiry, 1 up to a day ahead, -1 up to a day past.
   */
  static getRemainDays(expiry: number): number {
    const now = Math.floor(Date.now() / 1000);
    const d = Math.trunc(expiry) - now;
    return d >= 0 ? Math.trunc((d + DAY_SECONDS - 1) / DAY_SECONDS) : Math.trunc((d - DAY_SECONDS + 1) / DAY_SECONDS);
  }

  /**
   * A byte count as [number, unit], stepping by 1024 while the value is above 1024 (exactly
   * 1024 stays in the lower unit). With decimals the number is rounded to that many places; with
   * none it is cut to its whole part. Counts beyond the last unit stay in TB.
   */
  static byteToGB(bytes: number, decimals: number): [string, string] {
    if (!(bytes >= 1)) return ['0', ''];
    let value = bytes;
    let unit = 0;
    while (value > 1024 && unit < UNITS.length - 1) {
      value /= 1024;
      unit++;
    }
    const d = Math.min(Math.max(Math.trunc(decimals), 0), 20);
    const text = d > 0 ? fixed(value, d) : String(Math.trunc(value));
    return [text, UNITS[unit]];
  }

  /** A duration in milliseconds as mm:ss, or hh:mm:ss from one hour on; the fraction of a second is dropped. */
  static audioFormatTime(durationMs: number): string {
    const total = Math.floor(Math.max(0, durationMs || 0) / 1000);
    if (total === 0) return '00:00';
    const h = Math.floor(total / 3600);
    const m = Math.floor((total % 3600) / 60);
    const s = total % 60;
    return h > 0 ? `${pad2(h)}:${pad2(m)}:${pad2(s)}` : `${pad2(m)}:${pad2(s)}`;
  }

  /** One decimal place with a trailing ".0" removed: 1.5 gives "1.5", 1.04 gives "1". */
  static formatDouble(value: number): string {
    return oneDecimal.format(value);
  }
}
