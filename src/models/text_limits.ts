export { TextLimits } from '@shared/rules.ts';

/** The text cut to the limit (a paste may carry more). */
export function clipped(text: string, max: number | undefined): string {
  return max !== undefined && text.length > max ? text.slice(0, max) : text;
}

/** "1950/2000" once the text nears its limit; nothing before. */
export function lengthCounter(length: number, max: number | undefined): string | null {
  if (max === undefined || length < max * 0.9) return null;
  return `${length}/${max}`;
}
