import type { ClientReply } from '../models/api_response';
import { AuthServices } from './auth.service';
import { decodeBodyText, isJsonContentType } from './body_decoding';
import { configuredBaseUrl } from './config';
import { send } from './http_client';
import type { RawReply } from './http_client';
import { RequestFailedError } from './messages';
import { checkSession } from './session';

export interface ClientOptions {
  baseUrl: string;
  /** 200 to 500 are replies; 501 and above fail the request. */
  validateStatus: (status: number | null) => boolean;
}

export type RequestBody = Record<string, string | null>;

/** JSON-speaking client with the status acceptance of the options. */
export class HttpClient {
  constructor(readonly options: ClientOptions) {}

  async post(
    path: string,
    body: RequestBody,
    headers: Record<string, string>,
  ): Promise<ClientReply> {
    const raw = await send(this.options.baseUrl + path, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!this.options.validateStatus(raw.status)) {
      throw new RequestFailedError(
        `The service answered ${raw.status}`,
        raw.status,
        refusalReason(raw.status, deliveredBody(raw)),
      );
    }
    return { status: raw.status, data: deliveredBody(raw) };
  }
}

/**
 * A 503 in the service's own reply object is a refusal it means the user to read (the photo
 * disk full, the intake busy); any other failed status, or a proxy's page, says nothing usable.
 */
function refusalReason(status: number, body: unknown): string | null {
  if (status !== 503 || typeof body !== 'object' || body === null) return null;
  const { code, message } = body as { code?: unknown; message?: unknown };
  return code === '503' && typeof message === 'string' && message.trim() !== '' ? message : null;
}

/** JSON replies arrive decoded; anything else as text (UTF-8 unless a charset is named). */
function deliveredBody(raw: RawReply): unknown {
  const text = decodeBodyText(raw.bytes, raw.contentType, 'utf-8');
  if (!isJsonContentType(raw.contentType)) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** Base of every request class: the service POST with the "accept" and "authorization" headers. */
export class HttpService {
  readonly baseUrl: string;
  readonly clientOptions: ClientOptions;
  readonly client: HttpClient;

  constructor() {
    this.baseUrl = configuredBaseUrl;
    void AuthServices.getPrefs().catch(() => undefined);
    this.clientOptions = {
      baseUrl: this.baseUrl,
      validateStatus: (status) => status !== null && status < 501,
    };
    this.client = new HttpClient(this.clientOptions);
  }

  async getHeaders(): Promise<Record<string, string>> {
    await AuthServices.getPrefs().catch(() => undefined);
    return {
      accept: 'application/json',
      authorization: `Bearer ${await AuthServices.getAuthBearerToken()}`,
    };
  }

  /**
   * `submissionKey` goes as the Idempotency-Key header: the service answers a key it has seen
   * with the reply it gave, so resending a submission whose reply was lost files it once.
   */
  async post(path: string, body: RequestBody, submissionKey?: string): Promise<ClientReply> {
    const headers = await this.getHeaders();
    const sent = submissionKey ? { ...headers, 'idempotency-key': submissionKey } : headers;
    const reply = await this.client.post(path, body, sent);
    await checkSession(reply.status, headers.authorization.slice('Bearer '.length));
    return reply;
  }
}
