import { AuthServices } from './auth.service';
import { decodeBodyText } from './body_decoding';
import { configuredBaseUrl } from './config';
import { send } from './http_client';

export interface PlainReply {
  status: number;
  body: string;
}

/** The bearer token once logged in, so the service can check who asks; nothing before. */
async function authorization(): Promise<Record<string, string>> {
  await AuthServices.getPrefs().catch(() => undefined);
  const token = await AuthServices.getAuthBearerToken();
  return token ? { authorization: `Bearer ${token}` } : {};
}

async function plain(
  path: string,
  method: 'GET' | 'POST',
  headers: Record<string, string>,
  body?: string,
): Promise<PlainReply> {
  const raw = await send(configuredBaseUrl + path, {
    method,
    headers: { ...(await authorization()), ...headers },
    body,
  });
  return { status: raw.status, body: decodeBodyText(raw.bytes, raw.contentType) };
}

/** The plain request forms: every status is handed back; only a missing reply throws. */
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

  postJson(path: string, body: unknown): Promise<PlainReply> {
    return plain(
      path,
      'POST',
      { 'content-type': 'application/json; charset=utf-8' },
      JSON.stringify(body),
    );
  },
};

/** Decodes a plain reply's body as JSON (throws on anything else). */
export function jsonOf(reply: PlainReply): unknown {
  return JSON.parse(reply.body) as unknown;
}
