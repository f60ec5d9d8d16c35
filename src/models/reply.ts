import { JsonTypeError } from './json_read';
import { isJsonObject } from './text';

/** The service's reply object, as far as the app reads it. */
export interface ReplyObject {
  /** As it came: callers compare it as text, so a numeric code matches nothing. */
  code: unknown;
  /** Its `message` when that is text, for the user; null otherwise. */
  message: string | null;
  data: unknown;
  /** The whole object, for the few members beside these (a login token, a paging cursor). */
  object: Record<string, unknown>;
}

/** A body that is not the service's reply object: a portal's page, a proxy's error, a bare value. */
export class NotServiceReplyError extends TypeError {
  constructor(detail: string) {
    super(`Not the service's reply: ${detail}`);
    this.name = 'NotServiceReplyError';
  }
}

/**
 * The one reader of a reply body: decoded JSON is taken as it is, text is decoded as JSON.
 * Anything that is not a JSON object throws NotServiceReplyError, so a
 * page a captive portal answers with can never pass for a success.
 */
export function readReply(body: unknown): ReplyObject {
  let value: unknown = body;
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body) as unknown;
    } catch {
      throw new NotServiceReplyError('not JSON');
    }
  }
  if (!isJsonObject(value)) throw new NotServiceReplyError('not a JSON object');
  return {
    code: value.code,
    message: typeof value.message === 'string' ? value.message : null,
    data: value.data,
    object: value,
  };
}

/** The service's message of a body, when it is the reply object and has one; never throws. */
export function replyMessage(body: unknown): string | null {
  try {
    return readReply(body).message;
  } catch {
    return null;
  }
}

/** A list member that must hold objects only (a list row that is not an object would draw blank). */
export function arrayOfObjects(value: unknown, member: string): Record<string, unknown>[] {
  if (!Array.isArray(value) || !value.every(isJsonObject)) {
    throw new JsonTypeError(member, 'an array of objects');
  }
  return value;
}
