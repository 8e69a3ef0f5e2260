// ISO-8601 date-times as the servers and our own map forms write them.
//
// Accepted: a date (YYYY-MM-DD or YYYYMMDD, a year of 4 to 6 digits with an optional sign), optionally
// followed by "T" or a blank and a time (HH, HH:MM, HH:MM:SS, with a fraction after "." or ","),
// optionally followed by "Z" or an offset (+HH, +HHMM, +HH:MM). Without a zone the time is local.
// Fractions beyond milliseconds are cut. Anything else is a format error.

import { RecordFormatError } from '../../db/map_reader';

const PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** Parses a date-time text; throws a RecordFormatError when it is not one. */
export function parseDateTime(text: string): Date {
  const m = PATTERN.exec(text);
  if (!m) throw new RecordFormatError(`not a date-time: "${text.slice(0, 64)}"`);
  const year = Number(m[1]);
  const month = Number(m[2]) - 1;
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  // Date.UTC and the local constructor read years 0 to 99 as 1900 + year: such a year is built as
  // 2000 and moved. Any other year is built as it is, so that local times fall on that year's own
  // daylight-saving rules.
  const twoDigit = year >= 0 && year <= 99;
  const y = twoDigit ? 2000 : year;
  let d: Date;
  if (m[8]) {
    d = new Date(Date.UTC(y, month, day, hour, minute, second, ms));
    if (twoDigit) d.setUTCFullYear(d.getUTCFullYear() - 2000 + year);
    if (m[9]) {
      const offsetMin = Number(m[10]) * 60 + (m[11] ? Number(m[11]) : 0);
      d = new Date(d.getTime() - (m[9] === '-' ? -1 : 1) * offsetMin * 60_000);
    }
  } else {
    d = new Date(y, month, day, hour, minute, second, ms);
    if (twoDigit) d.setFullYear(d.getFullYear() - 2000 + year);
  }
  if (Number.isNaN(d.getTime())) throw new RecordFormatError(`date-time out of range: "${text.slice(0, 64)}"`);
  return d;
}

/** ISO-8601 in UTC: 2024-05-01T11:04:05.123Z. */
export function isoText(d: Date): string {
  return d.toISOString();
}

/** The same instant with a blank between date and time: 2024-05-01 11:04:05.123Z. */
export function spacedText(d: Date): string {
  return d.toISOString().replace('T', ' ');
}
