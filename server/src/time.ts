/** UTC 'YYYY-MM-DD HH:MM:SS', the form every reply and table uses. */
export function timestamp(date: Date = new Date()): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

export function minutesFromNow(minutes: number, now: Date = new Date()): string {
  return timestamp(new Date(now.getTime() + minutes * 60_000));
}

export function isDate(value: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  // 2023-02-31 may parse by rolling over to 2023-03-03, which no longer starts with the value;
  // month 13 gives NaN, on which toISOString would throw.
  const date = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(value);
}
