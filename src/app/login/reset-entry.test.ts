/*
 * Checks `isResetEntry` against fixed examples, against an equivalent pattern and on a very long
 * entry.
 */
import { isResetEntry } from './reset-entry';

// The rule the check stands for, as a pattern; fine for short entries only.
const RULE = /(.+)@(.+){2,}\.(.+){2,}/;

describe('isResetEntry', () => {
  it.each([
    ['a@bc.de', true],
    ['a@b.cd', false],
    ['@abc.de', false],
    ['a@bc.d', false],
    ['   a@bc.de', true],
    ['a@b.c@dd.ee', true],
    ['a@@@.xx', true],
    ['a @ b c . d e', true],
    ['abc.de', false],
    ['', false],
  ])('%j → %s', (entry, expected) => {
    expect(isResetEntry(entry)).toBe(expected);
  });

  it('agrees with the rule on every short entry over a small alphabet', () => {
    // Each string of up to eight of these four characters is tried, 87,381 in all, the empty one
    // included.
    const alphabet = ['a', '@', '.', ' '];
    const check = (entry: string) => expect(isResetEntry(entry), entry).toBe(RULE.test(entry));
    const grow = (prefix: string, left: number): void => {
      check(prefix);
      if (left > 0) for (const c of alphabet) grow(prefix + c, left - 1);
    };
    grow('', 8);
  });

  it('judges a very long entry without a "." in one pass', () => {
    // `RULE` is left out here: its nested repeats would backtrack without end in practice when no
    // "." follows.
    expect(isResetEntry('a@' + 'b'.repeat(2_000_000))).toBe(false);
  });
});
