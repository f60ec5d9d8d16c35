import { vi } from 'vitest';
import type { AlertOptions, CustomDialogOptions, MessageBarAction } from '../platform/alerts';
import type { ScreenContext } from '../platform/screen_context';
import type { AppRoute } from '../models/app_route';

/**
 * A screen context that records what a view model asked for. Like the real one it does
 * nothing once `mounted` is false.
 */
export class FakeScreenContext implements ScreenContext {
  mounted = true;
  pushed: AppRoute[] = [];
  replacedWith: AppRoute[] = [];
  named: string[] = [];
  popped: unknown[] = [];
  alerts: AlertOptions[] = [];
  dialogs: CustomDialogOptions[] = [];
  messageBars: string[] = [];
  /** The button each message bar came with, in the same order. */
  messageBarActions: (MessageBarAction | undefined)[] = [];
  /** What reached the home shell's message bar, whether or not this screen was open. */
  toldHome: string[] = [];

  push<T>(route: AppRoute): Promise<T | undefined> {
    if (this.mounted) this.pushed.push(route);
    return Promise.resolve(undefined);
  }
  pushAndRemoveAll(route: AppRoute): void {
    if (this.mounted) this.replacedWith.push(route);
  }
  pushNamed(name: string): Promise<unknown> {
    if (this.mounted) this.named.push(name);
    return Promise.resolve(undefined);
  }
  pop(result?: unknown): void {
    if (this.mounted) this.popped.push(result);
  }
  showAlert(options: AlertOptions): void {
    if (this.mounted) this.alerts.push(options);
  }
  showDialog(options: CustomDialogOptions): void {
    if (this.mounted) this.dialogs.push(options);
  }
  showMessageBar(text: string, action?: MessageBarAction): void {
    if (!this.mounted) return;
    this.messageBars.push(text);
    this.messageBarActions.push(action);
  }
  tellHome(text: string): void {
    this.toldHome.push(text);
  }
}

export interface FakeReply {
  status: number;
  body?: string;
  contentType?: string;
}

/** Replaces fetch with canned replies (or a network failure) and records the requests. */
export function stubFetch(reply: FakeReply | 'network-error' | ((url: string) => FakeReply)) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fn = vi.fn(async (url: string, init: RequestInit) => {
    // Recorded before the throw below, so a request that fails is still counted.
    calls.push({ url, init });
    if (reply === 'network-error') throw new TypeError('Failed to fetch');
    const r = typeof reply === 'function' ? reply(url) : reply;
    const headers = r.contentType ? { 'content-type': r.contentType } : undefined;
    // Built anew for each call, since the body of a Response can be read only once.
    return new Response(r.body ?? '', { status: r.status, headers });
  });
  vi.stubGlobal('fetch', fn);
  // The live array: it is empty now and fills as requests are made.
  return calls;
}

export function json(status: number, body: unknown): FakeReply {
  return { status, body: JSON.stringify(body), contentType: 'application/json; charset=utf-8' };
}
