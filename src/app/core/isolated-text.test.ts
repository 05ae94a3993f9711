/*
 * Checks that `isolated` strips control and direction characters, then wraps what is left in one
 * pair of isolate marks.
 */
import { isolated } from './isolated-text';

const FSI = '\u2068';
const PDI = '\u2069';

describe('isolated', () => {
  // Each row is a name, the input and the expected text. Breaks are replaced one by one, so `\r\n`
  // leaves two spaces; a text with nothing left gets no marks.
  it.each([
    ['plain text, isolated', 'Email already exists', `${FSI}Email already exists${PDI}`],
    ['a right-to-left override', 'Invalid \u202Egpj.exe\u202C', `${FSI}Invalid gpj.exe${PDI}`],
    ['embeddings and marks', '\u202Aa\u202Bb\u200Ec\u200Fd\u061Ce\u202C', `${FSI}abcde${PDI}`],
    ['isolates of its own, unbalanced', '\u2067x\u2066y\u2068z', `${FSI}xyz${PDI}`],
    ['a closing isolate that would end ours', 'x\u2069 is bad', `${FSI}x is bad${PDI}`],
    ['C0 and C1 controls', 'a\u0000b\u0007c\u001bd\u007fe\u009bf', `${FSI}abcdef${PDI}`],
    ['line breaks and tabs as spaces', 'a\nb\r\nc\td', `${FSI}a b  c d${PDI}`],
    ['right-to-left letters kept', 'خطأ 404', `${FSI}خطأ 404${PDI}`],
    ['nothing but controls', '\u202E\u0000', ''],
    ['the empty text', '', ''],
  ])('%s', (_case, text, shown) => {
    expect(isolated(text)).toBe(shown);
  });
});
