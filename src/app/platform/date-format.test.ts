/*
 * Pins the formatter to putting a bare server date day first without shifting the day, and to
 * throwing on text that is no date.
 */
import { AngularDateFormatter } from './date-format';

describe('AngularDateFormatter', () => {
  const formatter = new AngularDateFormatter();

  it.each([
    ['2024-03-05', '05-03-2024'],
    ['2024-12-31', '31-12-2024'],
    ['1999-01-01', '01-01-1999'],
  ])('shows the server date %s day first as %s, whatever the time zone', (value, shown) => {
    expect(formatter.format(value)).toBe(shown);
  });

  it.each(['not a date', '2024-13-45x', ''])('refuses %j', (value) => {
    expect(() => formatter.format(value)).toThrow();
  });
});
