/**
 * The forgot-password entry check, in one pass: an "@" that is not the first character, and a
 * later "." at least three places after it with at least two characters behind it. Any character
 * counts in between, blanks and further "@" and "." included; nothing is trimmed.
 */
export function isResetEntry(entry: string): boolean {
  const lastDotAllowed = entry.length - 3;
  let firstAt = -1;
  let lastDot = -1;
  for (let i = 1; i < entry.length; i++) {
    const c = entry.charCodeAt(i);
    if (c === 0x40 && firstAt < 0) firstAt = i;
    else if (c === 0x2e && i <= lastDotAllowed) lastDot = i;
  }
  return firstAt >= 0 && lastDot >= firstAt + 3;
}
