import { isNativePlatform } from '../platform/native';
import { configuredBaseUrl, isAllowedBaseUrl, requestTimeoutMs } from './config';
import { Messages, RequestFailedError, RequestTimedOutError } from './messages';

export interface RawReply {
  status: number;
  contentType: string | null;
  bytes: ArrayBuffer;
}

/**
 * The one place that talks to the network. Every request, its reply's body included, has the
 * time limit of the settings: past it the request is abandoned with RequestTimedOutError.
 */
export async function send(
  url: string,
  init: { method: 'GET' | 'POST' | 'DELETE'; headers?: Record<string, string>; body?: string },
  timeoutMs: number = requestTimeoutMs,
): Promise<RawReply> {
  if (!isAllowedBaseUrl(configuredBaseUrl, isNativePlatform())) {
    throw new RequestFailedError(Messages.insecureServer);
  }
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, timeoutMs);
  try {
    const response = await fetch(url, { ...init, credentials: 'omit', signal: abort.signal });
    return {
      status: response.status,
      contentType: response.headers.get('content-type'),
      bytes: await response.arrayBuffer(),
    };
  } catch (error) {
    if (timedOut) throw new RequestTimedOutError();
    throw new RequestFailedError(error instanceof Error ? error.message : String(error));
  } finally {
    clearTimeout(timer);
  }
}

export interface StreamReply {
  status: number;
  body: ReadableStream<Uint8Array> | null;
}

/** A long-lived GET whose body is read as it arrives (the live event stream). */
export async function openStream(
  url: string,
  headers: Record<string, string>,
  signal: AbortSignal,
): Promise<StreamReply> {
  if (!isAllowedBaseUrl(configuredBaseUrl, isNativePlatform())) {
    throw new RequestFailedError(Messages.insecureServer);
  }
  let response: Response;
  try {
    response = await fetch(url, { method: 'GET', headers, signal, credentials: 'omit' });
  } catch (error) {
    throw new RequestFailedError(error instanceof Error ? error.message : String(error));
  }
  return { status: response.status, body: response.body };
}
