/*
 * Checks how often the inbox's first page is really fetched, and who shares one fetch. The first
 * suite draws the whole Home screen over a stubbed fetch and a captured live stream, then counts
 * requests by URL. The second drives InboxFirstPage alone with a clock moved by hand and reads
 * settled by hand, which shows exactly when a load shares a promise and when it starts a new read.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PreferenceStore } from '../../platform/preferences';
import { LiveService } from '../../services/live.service';
import type { LiveEvent, LiveListener } from '../../services/live.service';
import { json, stubFetch } from '../../test/fakes';
import { renderScreen } from '../../test/render_screen';
import { FIRST_PAGE_RECENT_MS, InboxFirstPage } from '../laporan_pages/first_page';
import type { FirstPage } from '../laporan_pages/first_page';
import { Home } from './home';

const report = { id: 40, flag: 'EMERGENCY', tgl: '2026-01-03', status: 'PENDING' };

// jsdom lays nothing out; the list virtualiser draws the cards that fit a phone-sized list.
beforeAll(() => {
  // `configurable` is what allows the property to be deleted afterwards. Elements other than the
  // report list keep a height of 0.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.dataset.testid === 'laporan-list' ? 700 : 0;
    },
  });
});
afterAll(() => {
  // The built-in getter lives on Element.prototype, so removing this one from
  // HTMLElement.prototype brings it back.
  delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
});
afterEach(() => vi.restoreAllMocks());

/** The live stream's listeners, as the shell's parts subscribe to it. */
function liveListeners(): (event: LiveEvent) => void {
  // Replaces the subscription with a plain set, so a test can send events itself. Sending runs
  // inside `act`, so the state changes it causes are applied before the next line.
  const listeners = new Set<LiveListener>();
  vi.spyOn(LiveService.shared, 'subscribe').mockImplementation((listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  });
  return (event) => act(() => listeners.forEach((l) => l(event)));
}

async function openShell(role: 'nontaruna' | 'taruna') {
  const store = await PreferenceStore.getInstance();
  // Stored before drawing, because the id 12 ends up in the list URL that `firstPages` counts.
  await store.setString(
    'user',
    JSON.stringify({ id: 12, role, idtipe: role === 'taruna' ? 1 : 2 }),
  );
  const calls = stubFetch((url) =>
    url.startsWith('/api/report/waiting')
      ? json(200, { data: { count: 0 } })
      : json(200, { data: url.startsWith('/api/report/list/') ? [report] : [] }),
  );
  const firstPages = () => calls.filter((c) => c.url === '/api/report/list/12?limit=50');
  const waiting = () => calls.filter((c) => c.url.startsWith('/api/report/waiting'));
  // The spy must be in place before the screen is drawn, or its parts would subscribe to the real
  // service.
  const emit = liveListeners();
  renderScreen(() => <Home background />);
  return { firstPages, waiting, emit };
}

const openInbox = () => fireEvent.click(screen.getByRole('button', { name: /^laporan/ }));

describe('the inbox first page after login', () => {
  it('is read once for the home card, the fresh stream and the inbox tab; a new report reads it anew', async () => {
    const { firstPages, waiting, emit } = await openShell('nontaruna');
    await screen.findByTestId('info-item');
    emit({ kind: 'ready', resumed: false });
    // The badge counts again on the same `ready`, after the same gap as the card.
    await waitFor(() => expect(waiting()).toHaveLength(2));
    openInbox();
    // Drawn at once from the page the card read: no spinner in between.
    expect(screen.getAllByTestId('report-card')).toHaveLength(1);
    expect(firstPages()).toHaveLength(1);

    // The cast lets a partial report stand for a full one. Its id, 41, differs from the listed 40,
    // so it counts as new.
    emit({ kind: 'report', report: { ...report, id: 41 } as never });
    await waitFor(() => expect(firstPages()).toHaveLength(2));
    // Whatever the `ready` or the tap would have read came before this one.
    expect(firstPages()).toHaveLength(2);
  });

  it('without a home card (a cadet) the tap asks for it, and the tab waits for that one', async () => {
    const { firstPages } = await openShell('taruna');
    await screen.findByRole('button', { name: /^laporan/ });
    // The shell is drawn by now, so zero shows that nothing but the tap asks for the page.
    expect(firstPages()).toHaveLength(0);
    openInbox();
    await screen.findByTestId('report-card');
    expect(firstPages()).toHaveLength(1);
  });
});

describe('InboxFirstPage', () => {
  const page = (n: number): FirstPage => ({ userId: '12', items: [{ id: n }], next: null });

  // Reads stay open until the test settles them, oldest first. Each read adds one entry to both
  // queues, so `settle` and `fail` take one from each to keep them in step.
  function holder() {
    let clock = 0;
    const pending: ((p: FirstPage) => void)[] = [];
    const fails: ((e: unknown) => void)[] = [];
    const read = vi.fn(
      () =>
        new Promise<FirstPage>((resolve, reject) => {
          pending.push(resolve);
          fails.push(reject);
        }),
    );
    const first = new InboxFirstPage(read, () => clock);
    const settle = async (n: number) => {
      pending.shift()!(page(n));
      fails.shift();
      // Gives the holder's own handlers a turn before the test looks at the result.
      await Promise.resolve();
    };
    const fail = async () => {
      pending.shift();
      fails.shift()!(new Error('down'));
      await Promise.resolve().then(() => undefined);
    };
    return { first, read, settle, fail, tick: (ms: number) => (clock += ms) };
  }

  it("shares a read on its way, and the shell's first read for a while once in; later ones only on their way", async () => {
    const h = holder();
    const a = h.first.load();
    expect(h.first.load()).toBe(a);
    expect(h.first.recent()).toBeNull();
    await h.settle(1);
    // The limit is inclusive: at exactly this age the page is still shared, while one millisecond
    // more, as in the next test, ends it.
    h.tick(FIRST_PAGE_RECENT_MS);
    expect(h.first.load()).toBe(a);
    expect(h.first.recent()).toEqual(page(1));
    expect(h.read).toHaveBeenCalledTimes(1);

    // Asking anew starts a second read although the first page is still recent, and plain loads
    // join it while it is on its way. Once in, it is not kept as recent, so the next load makes
    // the third read.
    const b = h.first.load(true);
    expect(b).not.toBe(a);
    expect(h.first.load()).toBe(b);
    await h.settle(2);
    // A tab opened again reads afresh, as it always did.
    expect(h.first.recent()).toBeNull();
    void h.first.load();
    expect(h.read).toHaveBeenCalledTimes(3);
  });

  it("the shell's first read is shared only for a while", async () => {
    const h = holder();
    void h.first.load();
    await h.settle(1);
    h.tick(FIRST_PAGE_RECENT_MS + 1);
    expect(h.first.recent()).toBeNull();
    void h.first.load();
    expect(h.read).toHaveBeenCalledTimes(2);
  });

  it('never hands a failure on: the next one asking reads again, as the first', async () => {
    const h = holder();
    const failed = h.first.load();
    await h.fail();
    await expect(failed).rejects.toThrow('down');
    void h.first.load();
    expect(h.read).toHaveBeenCalledTimes(2);
    // A failure does not use up the first read's privilege: this second read is kept as recent,
    // just as a successful first one would be.
    await h.settle(3);
    expect(h.first.recent()).toEqual(page(3));
  });
});
