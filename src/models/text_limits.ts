/**
 * The longest text the service takes in each kind of field; the service refuses anything
 * longer ("… terlalu panjang"), so the app stops the input there instead of at the end.
 * Kept free of imports so the service can read the same values.
 */
export const TextLimits = {
  /** Journal notes, guard-log observations, assessment remarks. */
  note: 2000,
  /** The text of an emergency or a cadet response. */
  reportText: 5000,
} as const;

/** The text cut to the limit (a paste may carry more). */
export function clipped(text: string, max: number | undefined): string {
  return max !== undefined && text.length > max ? text.slice(0, max) : text;
}

/** "1950/2000" once the text nears its limit; nothing before. */
export function lengthCounter(length: number, max: number | undefined): string | null {
  if (max === undefined || length < max * 0.9) return null;
  return `${length}/${max}`;
}
