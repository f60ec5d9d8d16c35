/** Texts for failures that have no wording of their own, so every screen says them alike. */
export const Messages = {
  serverUnreachableTitle: 'Koneksi gagal',
  serverUnreachable: 'Server tidak dapat dihubungi. Periksa koneksi internet anda, lalu coba lagi.',
  insecureServer: 'Alamat server tidak aman (harus HTTPS). Hubungi admin aplikasi.',
  photoUnreadableTitle: 'Foto gagal dibaca',
  photoUnreadable: 'Foto tidak dapat dibaca. Silakan pilih foto lagi.',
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

/** The text to show the user for a request that failed outright. */
export function describeFailure(error: unknown): string {
  if (error instanceof RequestFailedError && error.message === Messages.insecureServer) {
    return Messages.insecureServer;
  }
  return Messages.serverUnreachable;
}
