/** The console's one network module: every request to /api/admin goes through here. */

const TOKEN_KEY = 'tavoli_admin_session';
const BASE = '/api/admin';

export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

// The session lives as long as the tab: a shared office computer forgets it when closed.
export const session = {
  // Read from storage on each request, so a token set by login or removed by clear counts from the
  // very next call.
  token: (): string | null => sessionStorage.getItem(TOKEN_KEY),
  set: (token: string) => sessionStorage.setItem(TOKEN_KEY, token),
  clear: () => sessionStorage.removeItem(TOKEN_KEY),
};

let onSessionEnded: () => void = () => {};
/** Called when the service says the session has ended (the console returns to its login). */
export function whenSessionEnds(listener: () => void): void {
  // There is one listener: a second registration replaces the first.
  onSessionEnded = listener;
}

interface Envelope<T> {
  code: string;
  message: string;
  data: T;
  token?: string;
}

/**
 * Resolves for any HTTP status, because fetch rejects only when no response arrives. That case
 * becomes an ApiError with status 0, which tells it apart from a reply by the service.
 */
async function send(method: string, path: string, body?: unknown): Promise<Response> {
  const headers: Record<string, string> = {};
  const token = session.token();
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  try {
    return await fetch(`${BASE}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new ApiError('Server tidak dapat dihubungi. Periksa jaringan lalu coba lagi.', 0);
  }
}

/**
 * Turns a response into its envelope or throws. Success needs both an ok HTTP status and the text
 * code "200": HTTP 200 with code "400" still throws, with the reply's own message and status 200.
 */
async function envelope<T>(res: Response): Promise<Envelope<T>> {
  let reply: Envelope<T> | null = null;
  try {
    reply = (await res.json()) as Envelope<T>;
  } catch {
    reply = null;
  }
  if (reply === null || typeof reply !== 'object' || typeof reply.code !== 'string') {
    throw new ApiError('Server mengalami masalah. Coba lagi sebentar lagi.', res.status);
  }
  // The session is dropped before the error is thrown, so the caller still gets the message to
  // show. A 401 to a login attempt passes here too.
  if (res.status === 401) {
    session.clear();
    onSessionEnded();
  }
  // Must come before the next check, which would show the service's own message for a server
  // failure.
  if (res.status >= 500) {
    throw new ApiError('Server mengalami masalah. Coba lagi sebentar lagi.', res.status);
  }
  if (!res.ok || reply.code !== '200')
    throw new ApiError(reply.message || 'Permintaan ditolak', res.status);
  return reply;
}

export async function request<T>(
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<{ message: string; data: T }> {
  const reply = await envelope<T>(await send(method, path, body));
  return { message: reply.message, data: reply.data };
}

export const get = <T>(path: string) => request<T>('GET', path).then((r) => r.data);
export const post = <T>(path: string, body?: unknown) => request<T>('POST', path, body ?? {});
export const remove = <T>(path: string) => request<T>('DELETE', path);

export async function login(email: string, password: string): Promise<string> {
  // Uses envelope directly because the token lies beside data, and request() would leave it out.
  const reply = await envelope<{ nama: string }>(await send('POST', '/login', { email, password }));
  if (!reply.token) throw new ApiError('Server mengalami masalah. Coba lagi sebentar lagi.', 200);
  session.set(reply.token);
  return reply.data.nama;
}

export async function logout(): Promise<void> {
  try {
    await send('POST', '/logout', {});
  } finally {
    // Clearing comes last since send() still needs the token, and in finally so that a failed
    // request also ends the local session.
    session.clear();
  }
}

/** Fetches a CSV with the session and hands it to the browser as a download. */
export async function download(path: string, fileName: string): Promise<void> {
  const res = await send('GET', path);
  if (!res.ok) {
    // For a response that is not ok, envelope always throws, so an error reply is never saved as a
    // file.
    await envelope(res);
    return;
  }
  saveFile(await res.blob(), fileName);
}

export function saveFile(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  document.body.append(a);
  a.click();
  a.remove();
  // The click only starts the download; the object URL is kept for ten seconds so that the browser
  // can still read the blob.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** A query string of the members that have a value. */
export function query(params: Record<string, string | number | null | undefined>): string {
  // Zero is kept while empty text is dropped: { q: '', objek: 'kelas', n: 0 } gives
  // "?objek=kelas&n=0".
  const search = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) {
    if (v !== null && v !== undefined && v !== '') search.set(k, String(v));
  }
  const text = search.toString();
  return text === '' ? '' : `?${text}`;
}
