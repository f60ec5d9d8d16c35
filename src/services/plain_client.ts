import { AuthServices } from './auth.service';
import { decodeBodyText } from './body_decoding';
import { configuredBaseUrl } from './config';
import { send } from './http_client';
import { checkSession } from './session';
import { readReply, replyMessage } from '../models/reply';
import type { ReplyObject } from '../models/reply';
import { LoadError, UnexpectedStatusError } from './messages';

export interface PlainReply {
  status: number;
  body: string;
}

/** The stored bearer token, or the empty text before any login. */
async function storedToken(): Promise<string> {
  await AuthServices.getPrefs().catch(() => undefined);
  return AuthServices.getAuthBearerToken();
}

async function plain(
  path: string,
  method: 'GET' | 'POST',
  headers: Record<string, string>,
  body?: string,
): Promise<PlainReply> {
  const token = await storedToken();
  // The token goes only once logged in, so the service can check who asks.
  const authorization: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  const raw = await send(configuredBaseUrl + path, {
    method,
    headers: { ...authorization, ...headers },
    body,
  });
  await checkSession(raw.status, token);
  return { status: raw.status, body: decodeBodyText(raw.bytes, raw.contentType) };
}

/**
 * The plain request forms: every status is handed back; a missing reply throws, and so does a
 * 401 to the stored token (the session is then over).
 */
export const PlainClient = {
  get(path: string): Promise<PlainReply> {
    return plain(path, 'GET', {});
  },

  postForm(path: string, fields: Record<string, string>): Promise<PlainReply> {
    const form = new URLSearchParams();
    for (const [key, value] of Object.entries(fields)) {
      if (typeof value !== 'string') throw new TypeError(`Form field "${key}" must be text`);
      form.append(key, value);
    }
    return plain(
      path,
      'POST',
      { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      form.toString(),
    );
  },

  /** `headers` adds to the request's own (an Idempotency-Key, say). */
  postJson(path: string, body: unknown, headers: Record<string, string> = {}): Promise<PlainReply> {
    return plain(
      path,
      'POST',
      { ...headers, 'content-type': 'application/json; charset=utf-8' },
      JSON.stringify(body),
    );
  },
};

/** The reply object of a plain reply; anything else throws NotServiceReplyError. */
export function replyOf(reply: PlainReply): ReplyObject {
  return readReply(reply.body);
}

/** A refused lookup under its screen's fixed text, with the status and the service's reason. */
export function loadRefusal(reply: PlainReply, text: string): LoadError {
  return new LoadError(text, reply.status, replyMessage(reply.body));
}

/** A refused action (an approval, an update), with the service's reason when it gave one. */
export function statusRefusal(reply: PlainReply): UnexpectedStatusError {
  return new UnexpectedStatusError(reply.status, replyMessage(reply.body));
}
