import type { AlertOptions } from '../platform/alerts';

/** A random key, from the platform's generator (randomUUID needs a secure page). */
export function newKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The Idempotency-Key of a filled form: the same for as long as the form is unchanged and its
 * outcome unknown (a retry after a lost reply must not file twice), a new one once the form
 * changed or the service answered. Also remembers what was last filed, so a second press of
 * the same report can ask first.
 */
export class SubmissionKey {
  private current: { fingerprint: string; key: string } | null = null;
  private filed: string | null = null;

  keyFor(fingerprint: string): string {
    if (this.current?.fingerprint !== fingerprint) this.current = { fingerprint, key: newKey() };
    return this.current.key;
  }

  /** The service took it: the next press is a new submission. */
  markFiled(): void {
    this.filed = this.current?.fingerprint ?? null;
    this.current = null;
  }

  /** The service answered with a refusal: a retry is a new submission, not a replay. */
  markAnswered(): void {
    this.current = null;
  }

  wasFiled(fingerprint: string): boolean {
    return this.filed === fingerprint;
  }
}

/** What the photo fields hand over, told apart by identity in a form's fingerprint. */
const photoTags = new WeakMap<object, number>();
let nextPhotoTag = 1;
export function photoTag(photo: object | null): number {
  if (photo === null) return 0;
  let tag = photoTags.get(photo);
  if (tag === undefined) {
    tag = nextPhotoTag++;
    photoTags.set(photo, tag);
  }
  return tag;
}

export const ALREADY_FILED = 'Laporan ini sudah terkirim. Kirim lagi?';

/** Asked before the same report goes a second time. */
export function resendConfirmation(resend: () => void): AlertOptions {
  return {
    kind: 'confirm',
    title: ALREADY_FILED,
    confirmBtnText: 'Kirim',
    cancelBtnText: 'Batal',
    onConfirm: resend,
  };
}
