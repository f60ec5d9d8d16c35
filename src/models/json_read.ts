/*
 * Reads members of decoded JSON objects and checks their types without converting anything. An
 * absent member and an explicit null both read as null, while a wrong type throws a
 * `JsonTypeError` naming the member.
 */
import { isJsonObject } from './text';

/** A reply member of the wrong JSON type. */
export class JsonTypeError extends TypeError {
  constructor(member: string, expected: string) {
    super(`Member "${member}" must be ${expected}`);
    this.name = 'JsonTypeError';
  }
}

export function requireObject(value: unknown, what: string): Record<string, unknown> {
  if (!isJsonObject(value)) throw new JsonTypeError(what, 'a JSON object');
  return value;
}

/**
 * Text is not parsed and fractions are not rounded: 5 is returned, but "5" and 5.5 throw.
 */
export function intOrNull(map: Record<string, unknown>, member: string): number | null {
  const value = map[member];
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new JsonTypeError(member, 'a whole number or null');
}

export function stringOrNull(map: Record<string, unknown>, member: string): string | null {
  const value = map[member];
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  throw new JsonTypeError(member, 'a string or null');
}

/**
 * Only the array itself is checked; its elements stay `unknown` for the caller to verify.
 */
export function arrayOrNull(map: Record<string, unknown>, member: string): unknown[] | null {
  const value = map[member];
  if (value === null || value === undefined) return null;
  if (Array.isArray(value)) return value;
  throw new JsonTypeError(member, 'an array or null');
}
