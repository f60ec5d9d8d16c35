import { TextLimits } from '@shared/rules.ts';
import { unprocessable } from './http-error.ts';

// The app sends every value as text, and a missing value as null or the four letters "null".
const isBlank = (value: string | null | undefined): value is null | undefined | '' | 'null' =>
  value === null || value === undefined || value.trim() === '' || value.trim() === 'null';

const ID = /^\d{1,15}$/;

/** A required id sent as text; refuses with a message naming the member. */
export function requireId(value: string | null | undefined, member: string): number {
  if (isBlank(value)) throw unprocessable(`${member} wajib diisi`);
  const trimmed = value.trim();
  if (!ID.test(trimmed)) throw unprocessable(`${member} tidak valid`);
  return Number(trimmed);
}

/** An optional id: empty, null or "null" mean none. */
export function optionalId(value: string | null | undefined, member: string): number | null {
  return isBlank(value) ? null : requireId(value, member);
}

/** Required text; blanks count as content, as they do in the app's own check. */
export function requireText(
  value: string | null | undefined,
  member: string,
  max: number = TextLimits.reportText,
): string {
  if (value === null || value === undefined || value === '') {
    throw unprocessable(`${member} wajib diisi`);
  }
  if (value.length > max) throw unprocessable(`${member} terlalu panjang (maks. ${max} karakter)`);
  return value;
}

/** Text that may be empty; null, missing and "null" become null. */
export function optionalText(
  value: string | null | undefined,
  member: string,
  max: number = TextLimits.reportText,
): string | null {
  if (isBlank(value)) return null;
  if (value.length > max) throw unprocessable(`${member} terlalu panjang (maks. ${max} karakter)`);
  return value;
}

/** A head count typed with digits only; empty means not given. */
export function optionalCount(value: string | null | undefined, member: string): number | null {
  if (isBlank(value)) return null;
  const trimmed = value.trim();
  if (!/^\d{1,6}$/.test(trimmed)) throw unprocessable(`${member} harus berupa angka`);
  return Number(trimmed);
}

// A decimal as the location picker writes one (the shortest form, an exponent for tiny values).
const DECIMAL = /^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/;

/**
 * A latitude (limit 90) or longitude (limit 180) kept as the app sent it, the blanks around it
 * included (the report shows it as it came); absent when blank.
 */
export function optionalCoordinate(
  value: string | null | undefined,
  member: string,
  limit: 90 | 180,
): string | null {
  if (isBlank(value)) return null;
  const trimmed = value.trim();
  const number = Number(trimmed);
  if (value.length > 50 || !DECIMAL.test(trimmed) || !(Math.abs(number) <= limit)) {
    throw unprocessable(`${member} harus berupa angka dari -${limit} sampai ${limit}`);
  }
  return value;
}
