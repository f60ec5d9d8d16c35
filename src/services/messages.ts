import { JsonTypeError } from '../models/json_read';
import { NotServiceReplyError } from '../models/reply';

/** Texts for failures that have no wording of their own, so every screen says them alike. */
export const Messages = {
  serverUnreachableTitle: 'Koneksi gagal',
  serverUnreachable: 'Server tidak dapat dihubungi. Periksa koneksi internet anda, lalu coba lagi.',
  serverFailedTitle: 'Kesalahan server',
  serverFailed: 'Terjadi kesalahan pada server. Coba lagi nanti.',
  refusedTitle: 'Gagal',
  timedOutTitle: 'Tidak ada jawaban',
  timedOut:
    'Server tidak menjawab tepat waktu; laporan mungkin belum terkirim. Tekan "Coba lagi" untuk mengirim ulang: laporan tidak akan tercatat dua kali.',
  unreachableRetry:
    'Server tidak dapat dihubungi; laporan mungkin sudah atau belum terkirim. Tekan "Coba lagi" untuk mengirim ulang: laporan tidak akan tercatat dua kali.',
  noReplyInTime:
    'Server tidak menjawab tepat waktu. Periksa koneksi internet anda, lalu coba lagi.',
  insecureServer: 'Alamat server tidak aman (harus HTTPS). Hubungi admin aplikasi.',
  sessionEndedTitle: 'Sesi berakhir',
  sessionEnded: 'Sesi anda telah berakhir. Silakan login kembali.',
  retry: 'Coba lagi',
  cancel: 'Batal',
} as const;

/**
 * A request that got no usable reply: no network, the server unreachable, or a status of 501
 * and above; `serviceMessage` is the reason of a 503 the service itself sent.
 */
export class RequestFailedError extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
    readonly serviceMessage: string | null = null,
  ) {
    super(message);
    this.name = 'RequestFailedError';
  }
}

/** No reply within the time limit: the request may or may not have reached the service. */
export class RequestTimedOutError extends RequestFailedError {
  constructor() {
    super('No reply within the time limit');
    this.name = 'RequestTimedOutError';
  }
}

/** A reply with a status the screen does not accept; `serviceMessage` is the service's reason. */
export class UnexpectedStatusError extends RequestFailedError {
  constructor(status: number, serviceMessage: string | null = null) {
    super(`The service answered ${status}`, status, serviceMessage);
    this.name = 'UnexpectedStatusError';
  }
}

/** The service refused the stored token: the login state is gone and the login is shown. */
export class SessionEndedError extends RequestFailedError {
  constructor() {
    super(Messages.sessionEnded, 401);
    this.name = 'SessionEndedError';
  }
}

/**
 * A lookup the service refused, under the fixed text its screen shows ("Exception: …"); the
 * status and the service's own reason come along so the user can be told why.
 */
export class LoadError extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
    readonly serviceMessage: string | null = null,
  ) {
    super(message);
    this.name = 'Exception';
  }
}

/**
 * What went wrong, as the user can act on it: no reply at all (check the link and retry), no
 * reply in time (retry: it is safe), the service refused with its reason (change something),
 * the service failed (try later), or the session ended.
 */
export type FailureKind = 'unreachable' | 'timedOut' | 'refused' | 'serverFailed' | 'session';

function refusalOf(error: unknown): { status: number | null; message: string | null } | null {
  if (error instanceof UnexpectedStatusError) {
    return { status: error.status, message: error.serviceMessage };
  }
  if (error instanceof LoadError) return { status: error.status, message: error.serviceMessage };
  return null;
}

export function failureKind(error: unknown): FailureKind {
  if (error instanceof SessionEndedError) return 'session';
  if (error instanceof RequestTimedOutError) return 'timedOut';
  const refusal = refusalOf(error);
  if (refusal) {
    if (refusal.status !== null && refusal.status >= 500) return 'serverFailed';
    return refusal.message ? 'refused' : 'serverFailed';
  }
  if (error instanceof RequestFailedError) {
    return error.status !== null && error.status >= 500 ? 'serverFailed' : 'unreachable';
  }
  // A body that is not the service's, or not of the shape it always has.
  if (
    error instanceof NotServiceReplyError ||
    error instanceof JsonTypeError ||
    error instanceof SyntaxError ||
    error instanceof TypeError
  ) {
    return 'serverFailed';
  }
  return 'unreachable';
}

/** The text to show the user for any failed request or unreadable reply, by its kind. */
export function describeFailure(error: unknown): string {
  if (error instanceof RequestFailedError && error.message === Messages.insecureServer) {
    return Messages.insecureServer;
  }
  switch (failureKind(error)) {
    case 'session':
      return Messages.sessionEnded;
    case 'timedOut':
      return Messages.noReplyInTime;
    case 'refused':
      return refusalOf(error)?.message ?? Messages.serverFailed;
    case 'serverFailed':
      // A temporary refusal (a full photo disk) must read differently from a fault.
      return error instanceof RequestFailedError &&
        error.status === 503 &&
        error.serviceMessage !== null
        ? error.serviceMessage
        : Messages.serverFailed;
    case 'unreachable':
      return Messages.serverUnreachable;
  }
}

/**
 * The failure's text where a screen shows it after a fixed lead ("Error: ", "Terjadi
 * kesalahan: "): a refusal under its screen's fixed text ("Exception: Failed to load users"),
 * anything else in the words of its kind, never an error's class name.
 */
export function failureText(error: unknown): string {
  return error instanceof LoadError ? String(error) : describeFailure(error);
}

/** "Terjadi kesalahan: " and the failure, as the final-grades screen words it. */
export function occurredFailureText(error: unknown): string {
  return `Terjadi kesalahan: ${failureText(error)}`;
}

/** The alert title that goes with `describeFailure`. */
export function failureTitle(error: unknown): string {
  switch (failureKind(error)) {
    case 'timedOut':
      return Messages.timedOutTitle;
    case 'refused':
      return Messages.refusedTitle;
    case 'serverFailed':
      return Messages.serverFailedTitle;
    case 'session':
      return Messages.sessionEndedTitle;
    default:
      return Messages.serverUnreachableTitle;
  }
}
