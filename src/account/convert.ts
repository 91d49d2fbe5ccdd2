import { type JsonValue, textOf } from "#/lib";

/**
 * The four lenient readers of account JSON. None of them ever fails on a
 * wrong type: the account screens would rather show a default than nothing.
 */

/** Missing or null gives the default; anything else its text form (5 → "5", true → "true"). */
export function readText(value: JsonValue | undefined, fallback: string): string {
  return textOf(value) ?? fallback;
}

/** Like readText, for the fields whose absence the records keep as none. */
export function readOptionalText(value: JsonValue | undefined): string | null {
  return textOf(value) ?? null;
}

/** Only the JSON literal true counts; the string "true" and the number 1 do not. */
export function readFlag(value: JsonValue | undefined): boolean {
  return value === true;
}

const DECIMAL_INTEGER = /^[+-]?[0-9]+$/;

/**
 * A number is cut to its whole part; a string must be a plain decimal
 * integer ("3" counts, "3.0" does not); anything else is 0.
 */
export function readCount(value: JsonValue | undefined): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) + 0 : 0;
  if (typeof value === "string" && DECIMAL_INTEGER.test(value)) {
    const parsed = Number.parseInt(value, 10);
    return Number.isSafeInteger(parsed) ? parsed + 0 : 0;
  }
  return 0;
}

/** A calendar day, month 1…12. */
interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/**
 * A date read from account JSON. The instant is what comparisons use; the
 * calendar day is what the screens print, and it depends on whether the text
 * named a zone: without one, the day as written; with one, the day of the
 * instant in UTC. Neither ever goes through the device's time zone for display.
 */
export interface AccountDate {
  /** The text as the server sent it. */
  readonly text: string;
  /** Milliseconds since the Unix epoch. A text without zone designator is read as local time. */
  readonly epochMs: number;
  /** Whether the text carried "Z" or an offset. */
  readonly hasZone: boolean;
  readonly calendarDay: CalendarDay;
}

// ISO-8601 date with an optional time: extended or basic form, "T" or a
// space before the time (the record store writes "2025-01-31 10:00:00.000Z"),
// a fraction with "." or ",", and "Z" or an offset of hours and minutes.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}

/** Parses an ISO-8601 date-time; null when the text is not one. */
export function parseAccountDate(text: string): AccountDate | null {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zone, sign, zoneHours, zoneMinutes] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  // Only milliseconds survive; finer digits are dropped, not rounded up into the next second.
  const millis = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, "0"));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const hasZone = zone !== undefined;
  let epochMs: number;
  if (hasZone) {
    const offsetMinutes =
      sign === undefined ? 0 : (sign === "-" ? -1 : 1) * (Number(zoneHours) * 60 + Number(zoneMinutes ?? 0));
    if (sign !== undefined && (Number(zoneHours) > 23 || Number(zoneMinutes ?? 0) > 59)) return null;
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millis);
    epochMs = utc.getTime() - offsetMinutes * 60_000;
  } else {
    const local = new Date(0);
    // setFullYear, not the constructor: the constructor maps years 0…99 to 1900…1999.
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    epochMs = local.getTime();
  }
  if (!Number.isFinite(epochMs)) return null;

  let calendarDay: CalendarDay = { year, month, day };
  if (hasZone) {
    const utc = new Date(epochMs);
    calendarDay = { year: utc.getUTCFullYear(), month: utc.getUTCMonth() + 1, day: utc.getUTCDate() };
  }
  return Object.freeze({ text, epochMs, hasZone, calendarDay: Object.freeze(calendarDay) });
}

/** Read as text; an empty text or one that is not an ISO-8601 date-time gives none. */
export function readDate(value: JsonValue | undefined): AccountDate | null {
  const text = readText(value, "");
  return text === "" ? null : parseAccountDate(text);
}

/** "DD.MM.YYYY" of the date's calendar day. */
export function formatCalendarDay(date: AccountDate): string {
  const { year, month, day } = date.calendarDay;
  const pad = (n: number, width: number) => String(n).padStart(width, "0");
  return `${pad(day, 2)}.${pad(month, 2)}.${pad(year, 4)}`;
}
