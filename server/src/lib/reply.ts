/** The reply object every JSON answer has; `code` is always text, which is how the app compares it. */
export interface ReplyObject<T = unknown> {
  code: string;
  message: string;
  data: T;
}

export function ok<T>(data: T, message = ''): ReplyObject<T> {
  return { code: '200', message, data };
}

/** A business refusal: HTTP 200, code "201" (the app reads code, not the status, on these). */
export function refused(message: string): ReplyObject<null>;
export function refused<T>(message: string, data: T): ReplyObject<T>;
export function refused(message: string, data: unknown = null): ReplyObject {
  return { code: '201', message, data };
}

export function failure(statusCode: number, message: string): ReplyObject<null> {
  return { code: String(statusCode), message, data: null };
}
