/** A reader of the service's event stream as the app reads it: fetch with the token header. */

export interface ReceivedEvent {
  id: string | null;
  event: string;
  data: Record<string, unknown>;
  /** performance.now() when the event was parsed. */
  at: number;
}

/**
 * Events pile up in `events` as the background reader parses them, so a caller can look at the
 * array directly or wait through `next`.
 */
export interface StreamClient {
  status: number;
  events: ReceivedEvent[];
  /** Resolves when the service ends the stream. */
  ended: Promise<void>;
  /** The first event (already received or coming) that matches. */
  next(match: (e: ReceivedEvent) => boolean, timeoutMs?: number): Promise<ReceivedEvent>;
  close(): void;
}

export async function openStream(
  base: string,
  token: string | null,
  lastEventId?: string,
  path = '/api/events',
): Promise<StreamClient> {
  // One controller covers the request and the body, so `close` also stops a read already under
  // way.
  const abort = new AbortController();
  const headers: Record<string, string> = { accept: 'text/event-stream' };
  if (token !== null) headers.authorization = `Bearer ${token}`;
  if (lastEventId !== undefined) headers['last-event-id'] = lastEventId;
  const res = await fetch(`${base}${path}`, { headers, signal: abort.signal });
  const events: ReceivedEvent[] = [];
  const waiters = new Set<() => void>();
  let done = false;
  const notify = () => {
    // A check that settles takes itself out of the set, so the round runs over a copy.
    for (const w of [...waiters]) w();
  };

  const ended = (async () => {
    if (!res.body || res.status !== 200) {
      await res.body?.cancel();
      return;
    }
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of res.body) {
        // A character split between two chunks stays in the decoder until its remaining bytes
        // arrive.
        buffer += decoder.decode(chunk as Uint8Array, { stream: true });
        let cut: number;
        // A chunk may end inside an event or hold several: 'data: 1\n\nda' yields one block and
        // leaves 'da' for the next chunk.
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          let id: string | null = null;
          let event = 'message';
          const data: string[] = [];
          for (const line of block.split('\n')) {
            if (line.startsWith('id: ')) id = line.slice(4);
            else if (line.startsWith('event: ')) event = line.slice(7);
            else if (line.startsWith('data: ')) data.push(line.slice(6));
          }
          // A block without data, such as a comment line sent to keep the connection open, is no
          // event.
          if (data.length === 0) continue;
          events.push({
            id,
            event,
            data: JSON.parse(data.join('\n')) as Record<string, unknown>,
            at: performance.now(),
          });
          notify();
        }
      }
    } catch {
      // aborted by close()
    } finally {
      // Set before `notify`, so that checks still waiting see the end and reject at once.
      done = true;
      notify();
    }
  })();

  return {
    status: res.status,
    events,
    ended,
    next: (match, timeoutMs = 5000) =>
      new Promise((resolve, reject) => {
        const check = () => {
          // Events are never consumed: the search starts at the oldest, and asking twice with the
          // same match gives the same event.
          const found = events.find(match);
          if (found) {
            cleanup();
            resolve(found);
          } else if (done) {
            cleanup();
            reject(new Error('stream ended without the event'));
          }
        };
        const timer = setTimeout(() => {
          cleanup();
          reject(new Error('no such event in time'));
        }, timeoutMs);
        const cleanup = () => {
          clearTimeout(timer);
          waiters.delete(check);
        };
        // Added before the first check, because a check that settles immediately must find itself
        // in the set to remove.
        waiters.add(check);
        check();
      }),
    close: () => abort.abort(),
  };
}
