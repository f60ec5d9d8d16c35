import { Capacitor } from '@capacitor/core';
import { configuredBaseUrl, isAllowedBaseUrl } from './config';
import { Messages, RequestFailedError } from './messages';

export interface RawReply {
  status: number;
  contentType: string | null;
  bytes: ArrayBuffer;
}

/** The one place that talks to the network. No time limit is set on any request. */
export async function send(
  url: string,
  init: { method: 'GET' | 'POST'; headers?: Record<string, string>; body?: string },
): Promise<RawReply> {
  if (!isAllowedBaseUrl(configuredBaseUrl, Capacitor.isNativePlatform())) {
    throw new RequestFailedError(Messages.insecureServer);
  }
  let response: Response;
  try {
    response = await fetch(url, { ...init, credentials: 'omit' });
  } catch (error) {
    throw new RequestFailedError(error instanceof Error ? error.message : String(error));
  }
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    bytes: await response.arrayBuffer(),
  };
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
  if (!isAllowedBaseUrl(configuredBaseUrl, Capacitor.isNativePlatform())) {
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
