// The pieces route schemas are built from, so that a limit reads the same everywhere and every
// refusal names its field (see `schemaFailure`). Bodies are checked as sent, never coerced;
// path and query values arrive as text, so their numbers are checked as digits.

/** A text of at most `max` characters. */
export const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

/** A whole number from `min` to `max`. */
export const whole = (min: number, max: number) => ({ type: 'integer', minimum: min, maximum: max }) as const;

export const flag = { type: 'boolean' } as const;

/** The piece, or null. */
export function nullable<T extends { type: string }>(
  piece: T,
): Omit<T, 'type'> & { type: [T['type'], 'null'] } {
  return { ...piece, type: [piece.type, 'null'] };
}

/** A record whose keys are free (settings, extras); its size is bounded by the body limit. */
export const freeRecord = { type: 'object', additionalProperties: true } as const;

/** A record of the given fields; others are let through untouched, as clients send extra keys. */
export function fields(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', properties, required } as const;
}

/** A whole number written in a path or a query: digits only, from `min` (0 or 1). */
export function digits(min: 0 | 1, most = 15) {
  return {
    type: 'string',
    pattern: min === 1 ? `^(?!0+$)[0-9]{1,${most}}$` : `^[0-9]{1,${most}}$`,
    description: `a whole number from ${min}`,
  } as const;
}

/** A language code as the app sends it ("hi", "en-GB"); empty reads as none. */
export const langCode = {
  type: 'string',
  maxLength: 16,
  pattern: '^([A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})?)?$',
  description: 'a language code',
} as const;

/** A key or slug in a path (the router refuses longer ones before any schema). */
export const key = { type: 'string', maxLength: 100 } as const;

/** The `{id}` of a path such as /chat/conversations/{id}/rename. */
export const idParams = fields({ id: digits(1) }, ['id']);

/** A route that reads nothing from the request states so; clients may still send a cache-buster. */
export const NO_INPUT = {} as const;
