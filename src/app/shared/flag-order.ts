/** The number a `flag` holds: a number, or a text holding one (blanks around it are fine). */
export function flagNumber(flag: unknown): number | null {
  if (typeof flag === 'number') return Number.isFinite(flag) ? flag : null;
  if (typeof flag !== 'string') return null;
  const text = flag.trim();
  return /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text) ? Number(text) : null;
}

/**
 * The list screens' order: by `flag` as a number, greatest first; equal flags keep the server's
 * order. Records whose flag is absent or holds no number follow all numbered ones, in the
 * server's order.
 */
export function byFlag<T extends { flag?: unknown }>(records: readonly T[]): T[] {
  return records
    .map((record, index) => ({ record, index, flag: flagNumber(record.flag) }))
    .sort((a, b) => {
      if (a.flag === null || b.flag === null) {
        if (a.flag !== b.flag) return a.flag === null ? 1 : -1;
        return a.index - b.index;
      }
      return b.flag - a.flag || a.index - b.index;
    })
    .map((entry) => entry.record);
}
