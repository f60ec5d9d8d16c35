/** The reusable name check. */
export class FormValidator {
  static validateName(value: string | null | undefined): string | null {
    if (value == null || value.trim() === '') return 'Invalid name';
    return null;
  }
}

/** The required-field check: present and not empty; blanks count as content. */
export function requiredField(value: unknown): string | null {
  if (value === null || value === undefined) return 'tidak boleh kosong';
  if (typeof value === 'string' && value.length === 0) return 'tidak boleh kosong';
  return null;
}
