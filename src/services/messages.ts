/** Texts for failures that have no wording of their own, so every screen says them alike. */
export const Messages = {
  serverUnreachableTitle: 'Koneksi gagal',
  serverUnreachable: 'Server tidak dapat dihubungi. Periksa koneksi internet anda, lalu coba lagi.',
  insecureServer: 'Alamat server tidak aman (harus HTTPS). Hubungi admin aplikasi.',
  sessionEnded: 'Sesi anda telah berakhir. Silakan login kembali.',
  retry: 'Coba lagi',
} as const;

/** A request that got no usable reply: no network, the server unreachable, or a status of 501 and above. */
export class RequestFailedError extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'RequestFailedError';
  }
}

/** A reply with a status the screen does not accept. */
export class UnexpectedStatusError extends RequestFailedError {
  constructor(status: number) {
    super(`The service answered ${status}`, status);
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
 * The text to show the user for any failed request or unreadable reply: no reply, a refused
 * status, a body that is not JSON or not of the expected shape all read "server unreachable".
 */
export function describeFailure(error: unknown): string {
  if (error instanceof SessionEndedError) return Messages.sessionEnded;
  if (error instanceof RequestFailedError && error.message === Messages.insecureServer) {
    return Messages.insecureServer;
  }
  return Messages.serverUnreachable;
}
