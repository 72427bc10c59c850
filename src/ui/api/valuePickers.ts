// Pickers for loosely typed backend answers: each returns the first candidate that qualifies.

/** Member `name` of a record (a list counts as one), or undefined for anything else. */
export function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

/** First text holding a non-whitespace character, returned untrimmed. */
export function firstText(...candidates: unknown[]): string | undefined {
  for (const value of candidates) {
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return undefined;
}

/** First finite number; numeric-looking texts do not count. */
export function firstNumber(...candidates: unknown[]): number | undefined {
  for (const value of candidates) {
    if (typeof value === 'number' && Number.isFinite(value)) return value;
  }
  return undefined;
}

/** First real boolean; 0, 1 and texts do not count. */
export function firstBoolean(...candidates: unknown[]): boolean | undefined {
  for (const value of candidates) {
    if (typeof value === 'boolean') return value;
  }
  return undefined;
}

/** First non-blank text, or finite number as its shortest decimal text. */
export function firstIdText(...candidates: unknown[]): string | undefined {
  for (const value of candidates) {
    if (typeof value === 'string' && value.trim() !== '') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  }
  return undefined;
}
