/*
 * Pins down the day-month-year text that `displayDate` makes, and the input it refuses with
 * `InvalidDate`. The expectations for UTC moments depend on the browser's time zone, so the first
 * test checks that zone.
 */
import { InvalidDate, displayDate } from './display-date';

describe('displayDate', () => {
  // In a zone at or east of UTC, a plain date misread as UTC midnight would still show the right
  // day, and the cases below would pass without proving anything.
  it('runs west of Greenwich, where reading a date as UTC midnight shows the day before', () => {
    // npm test starts the browser in this zone; the browser tests add one east of it.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('America/Los_Angeles');
  });

  it.each([
    ['a plain date, as the calendar day it names', '2026-04-05', '05-04-2026'],
    ['a date-time, by the text before its first space', '2026-04-05 23:59:59', '05-04-2026'],
    ['a date-time whose time is odd', '2026-04-05 not-a-time', '05-04-2026'],
    ['the first day of a year', '2027-01-01', '01-01-2027'],
    ['a leap day', '2024-02-29', '29-02-2024'],
    ['a local moment with "T"', '2026-04-05T23:30', '05-04-2026'],
    ['a local moment with seconds', '2026-12-31T00:00:01.5', '31-12-2026'],
  ])('shows %s', (_name, value, shown) => {
    expect(displayDate(value)).toBe(shown);
  });

  it('shows a moment in UTC as the local day it falls on', () => {
    // In Los Angeles noon UTC is the morning of the fifth, 02:00 UTC the evening of the fourth.
    expect(displayDate('2026-04-05T12:00:00Z')).toBe('05-04-2026');
    // Los Angeles is seven hours behind UTC in April, so 12:00Z is 05:00 on the fifth and 02:00Z
    // is 19:00 on the fourth.
    expect(displayDate('2026-04-05T02:00:00Z')).toBe('04-04-2026');
  });

  // JavaScript's own date arithmetic rolls 30 February 2026 over to 2 March, so a day that does
  // not exist has to be refused explicitly.
  it.each<[string, unknown]>([
    ['a day that does not exist', '2026-02-30'],
    ['a thirteenth month', '2026-13-01'],
    ['day zero', '2026-04-00'],
    ['a non-leap 29 February', '2026-02-29'],
    ['words', 'soon'],
    ['another date order', '05-04-2026'],
    ['a date with a time glued on', '2026-04-05T25:00'],
    ['the empty text', ''],
    ['nothing', undefined],
    ['null', null],
    ['a number', 20260405],
  ])('refuses %s', (_name, value) => {
    expect(() => displayDate(value)).toThrow(InvalidDate);
  });

  it.each([undefined, null, ''])(
    'shows %j as the empty text where a date may be missing',
    (value) => {
      expect(displayDate(value, { allowEmpty: true })).toBe('');
      // `allowEmpty` excuses only a missing value; a malformed date still throws.
      expect(() => displayDate('2026-02-30', { allowEmpty: true })).toThrow(InvalidDate);
    },
  );
});
