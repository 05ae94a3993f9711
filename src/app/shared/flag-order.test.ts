/*
 * Runs small tables of records through `byFlag` and compares only their ids, then tests
 * `flagNumber` alone on values it reads and values it refuses. The records in a table carry
 * telling ids, so a failing row shows which record moved. Ties are listed in the order the server
 * would send them, which is the order they must keep.
 */
import { byFlag, flagNumber } from './flag-order';

const order = (records: { id: string; flag?: unknown }[]) => byFlag(records).map((r) => r.id);

describe('byFlag', () => {
  it.each<[string, { id: string; flag?: unknown }[], string[]]>([
    [
      'greatest first, equal flags in server order',
      [
        { id: 'A', flag: 2 },
        { id: 'B', flag: 5 },
        { id: 'C', flag: 5 },
        { id: 'D', flag: 0 },
      ],
      ['B', 'C', 'A', 'D'],
    ],
    [
      'texts as the numbers they hold',
      [
        { id: '9', flag: '9' },
        { id: '10', flag: '10' },
        { id: '2', flag: ' 2 ' },
      ],
      ['10', '9', '2'],
    ],
    [
      'a text and a number of one value as equals',
      [
        { id: 'text', flag: '5' },
        { id: 'number', flag: 5 },
      ],
      ['text', 'number'],
    ],
    [
      'negative and decimal flags',
      [
        { id: 'neg', flag: -1 },
        { id: 'half', flag: '0.5' },
        { id: 'zero', flag: 0 },
      ],
      ['half', 'zero', 'neg'],
    ],
    [
      'flags with no number after all numbered ones, in server order',
      [
        { id: 'none' },
        { id: 'word', flag: 'high' },
        { id: 'low', flag: -9 },
        { id: 'null', flag: null },
        { id: 'empty', flag: '' },
        { id: 'top', flag: 1 },
      ],
      ['top', 'low', 'none', 'word', 'null', 'empty'],
    ],
  ])('orders %s', (_name, records, ids) => {
    expect(order(records)).toEqual(ids);
  });

  it('leaves the server list as it was', () => {
    const records = [
      { id: 'a', flag: 1 },
      { id: 'b', flag: 2 },
    ];
    // The result is dropped because the input is what counts here: a sort in place would leave b
    // before a, as 2 is greater than 1.
    byFlag(records);
    expect(records.map((r) => r.id)).toEqual(['a', 'b']);
  });

  // `Number` alone would read '1e3' as 1000 and '0x10' as 16, and `parseFloat` would read '12abc'
  // as 12; these rows hold the stricter pattern in place.
  it.each<[unknown, number | null]>([
    [7, 7],
    [' 10 ', 10],
    ['1e3', null],
    ['0x10', null],
    ['12abc', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [true, null],
  ])('reads the flag %j as %j', (flag, number) => {
    expect(flagNumber(flag)).toBe(number);
  });
});
