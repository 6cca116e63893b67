// `values`: the lenient readers of passage metadata that the cards and their continuation share.

/** The first value that is neither none nor the empty text (0 counts as a value). */
export function pick<T>(...values: (T | null | undefined)[]): T | undefined {
  return values.find((v) => v !== null && v !== undefined && v !== '') ?? undefined;
}

/** A number cut to its whole part, or the integer a text starts with; otherwise null. */
export function readInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value !== 'string') return null;
  const m = /^\s*([+-]?\d+)/.exec(value);
  return m ? Number.parseInt(m[1], 10) : null;
}
