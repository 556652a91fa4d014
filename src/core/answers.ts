/** True for a JSON object: not null, not an array, not a number or a text. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** True for a picture address worth asking for: a text that is not empty. */
export function isPictureAddress(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * The records of a list answer. An entry that is no record (null, a number, a text) describes
 * nothing that could be drawn and is left out; an answer that is no array gives an empty list.
 */
export function recordsOf<T>(answer: unknown): T[] {
  return Array.isArray(answer) ? (answer.filter(isRecord) as T[]) : [];
}

/** A value from the server as text: a text as it is, a number written out, anything else (absent, null) empty. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The answer as a record; anything else (an array, null, text) reads as a record without fields. */
export function recordOf<T extends object>(answer: unknown): Partial<T> {
  return isRecord(answer) ? (answer as Partial<T>) : {};
}
