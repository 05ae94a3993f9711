const PLAIN_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
// A date and a time joined by "T" (ISO 8601), with an optional zone; a space never gets this far.
const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** Thrown for a server value that is not a date; the screen's load then fails. */
export class InvalidDate extends Error {
  constructor(value: unknown) {
    super(`Not a date: ${JSON.stringify(value)}`);
  }
}

const two = (n: number) => String(n).padStart(2, '0');

function isCalendarDate(year: number, month: number, day: number): boolean {
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
}

/**
 * A server date or date-time as "dd-MM-yyyy" in local time. Of a date-time only the text before
 * the first space counts. A plain date is a calendar date, shown as written in every time zone
 * (read as UTC midnight it would show the day before west of Greenwich); a date-time with a "T"
 * is a moment, shown as the local day it falls on.
 *
 * Throws `InvalidDate` for anything else, 2026-02-30 included. With `allowEmpty`, a missing or
 * empty value shows as the empty text.
 */
export function displayDate(value: unknown, options: { allowEmpty?: boolean } = {}): string {
  if (options.allowEmpty && (value === undefined || value === null || value === '')) return '';
  if (typeof value !== 'string') throw new InvalidDate(value);
  const datePart = value.split(' ')[0] ?? '';
  const plain = PLAIN_DATE.exec(datePart);
  if (plain) {
    const [, year, month, day] = plain.map(Number) as [number, number, number, number];
    if (!isCalendarDate(year, month, day)) throw new InvalidDate(value);
    return `${two(day)}-${two(month)}-${String(year).padStart(4, '0')}`;
  }
  const moment = ISO_DATE_TIME.exec(datePart);
  if (moment) {
    const [year, month, day] = moment.slice(1, 4).map(Number) as [number, number, number];
    const date = new Date(datePart);
    if (isCalendarDate(year, month, day) && !Number.isNaN(date.getTime())) {
      const y = String(date.getFullYear()).padStart(4, '0');
      return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${y}`;
    }
  }
  throw new InvalidDate(value);
}

/** A moment of this device (ms since the epoch) as "dd-MM-yyyy HH:mm" in local time. */
export function displayDateTime(ms: number): string {
  const date = new Date(ms);
  const day = `${two(date.getDate())}-${two(date.getMonth() + 1)}-${date.getFullYear()}`;
  return `${day} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
