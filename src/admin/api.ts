import type { Page } from '../models/console_wire';
import { readReply } from '../models/reply';
import { isJsonObject } from '../models/text';
import { configuredBaseUrl } from '../services/config';
import { send } from '../services/http_client';
import type { RawReply } from '../services/http_client';
import { SessionEndedError, UnexpectedStatusError } from '../services/messages';
import { newKey } from '../view_models/submission_key';

/**
 * The console's side of the app's client: the session token and the base path. Every request
 * goes through the app's `send` (its time limit included) and its failures are the app's, so
 * `describeFailure` words them as the app does.
 */
const TOKEN_KEY = 'tavoli_admin_session';
const BASE = `${configuredBaseUrl}/admin`;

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

/** The service refused: its message, the field it names (when it names one) and its data. */
export class ConsoleRefusal extends UnexpectedStatusError {
  constructor(
    status: number,
    message: string | null,
    readonly field: string | null,
    readonly data: unknown,
  ) {
    super(status, message);
    this.name = 'ConsoleRefusal';
  }
}

type Method = 'GET' | 'POST' | 'DELETE';

async function raw(method: Method, path: string, body?: unknown): Promise<RawReply> {
  const headers: Record<string, string> = { accept: 'application/json' };
  const token = session.token();
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  // A retry of a POST whose reply was lost is answered, not done twice.
  if (method === 'POST') headers['idempotency-key'] = newKey();
  const reply = await send(`${BASE}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Only a 401 to the token still stored ends the session: a late reply of an old one does not.
  if (reply.status === 401 && token !== null && session.token() === token) {
    session.clear();
    onSessionEnded();
    throw new SessionEndedError();
  }
  return reply;
}

/** The console's stream was refused: the session ends, as any request's 401 ends it. */
export async function streamRefused(token: string): Promise<void> {
  if (session.token() !== token) return;
  session.clear();
  onSessionEnded();
  throw new SessionEndedError();
}

interface Answer<T> {
  message: string;
  data: T;
  object: Record<string, unknown>;
}

function answer<T>(reply: RawReply): Answer<T> {
  if (reply.status >= 500) throw new UnexpectedStatusError(reply.status);
  const object = readReply(new TextDecoder('utf-8').decode(reply.bytes));
  if (reply.status !== 200 || object.code !== '200') {
    const field = typeof object.object.field === 'string' ? object.object.field : null;
    throw new ConsoleRefusal(reply.status, object.message, field, object.data);
  }
  return { message: object.message ?? '', data: object.data as T, object: object.object };
}

export async function request<T>(method: Method, path: string, body?: unknown): Promise<Answer<T>> {
  return answer<T>(await raw(method, path, body));
}

export const get = <T>(path: string) => request<T>('GET', path).then((r) => r.data);
export const post = <T>(path: string, body?: unknown) => request<T>('POST', path, body ?? {});
export const remove = <T>(path: string) => request<T>('DELETE', path);

/** A page of a list; anything but the page shape is the service failing, never an empty list. */
export async function getPage<T>(path: string): Promise<Page<T>> {
  const data = await get<unknown>(path);
  if (
    isJsonObject(data) &&
    Array.isArray(data.rows) &&
    typeof data.total === 'number' &&
    typeof data.offset === 'number' &&
    typeof data.limit === 'number'
  ) {
    return data as unknown as Page<T>;
  }
  throw new TypeError('Not a page of rows');
}

export async function login(email: string, password: string): Promise<string> {
  const reply = await request<{ nama: string }>('POST', '/login', { email, password });
  const token = reply.object.token;
  if (typeof token !== 'string' || token === '') throw new TypeError('Login without a token');
  session.set(token);
  return reply.data.nama;
}

export async function logout(): Promise<void> {
  try {
    await raw('POST', '/logout', {});
  } finally {
    session.clear();
  }
}

/** Fetches a CSV with the session and hands it to the browser as a download. */
export async function download(path: string, fileName: string): Promise<void> {
  const reply = await raw('GET', path);
  if (reply.status !== 200 || (reply.contentType ?? '').includes('json')) {
    answer(reply);
    throw new UnexpectedStatusError(reply.status);
  }
  saveFile(new Blob([reply.bytes], { type: reply.contentType ?? 'text/csv' }), fileName);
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
