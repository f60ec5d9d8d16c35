/*
 * Runs the report inbox as a rendered screen over a stubbed fetch, so first load, paging and list
 * are tested together. Each test installs its stub before openInbox, because mounting sets off the
 * first request, and then waits for cards or a failure to appear. The suite shares one faked
 * clientHeight, which gives the virtualiser room to draw rows.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PreferenceStore } from '../../platform/preferences';
import { Messages } from '../../services/messages';
import { json, stubFetch } from '../../test/fakes';
import { renderScreen } from '../../test/render_screen';
import { LaporanPages } from './laporan_pages';

/**
 * The user has to be stored before the screen is rendered: the first page load reads the stored id
 * and puts it in the request path, here /api/report/list/12.
 */
async function openInbox() {
  const store = await PreferenceStore.getInstance();
  await store.setString('user', JSON.stringify({ id: 12, role: 'nontaruna', idtipe: 2 }));
  return renderScreen(<LaporanPages />);
}

/**
 * One id is a string so that a conversion on the way to the detail route would show. The second
 * report has a null keterangan, the third has neither keterangan nor status, which covers both
 * ways a field can be absent.
 */
const items = [
  { id: 40, flag: 'EMERGENCY', tgl: '2026-01-03', status: 'PENDING', keterangan: 'Asap di dapur' },
  { id: '41', flag: 'JURNAL BIMSUHTAR', tgl: '2026-01-02', status: 'APPROVED', keterangan: null },
  { id: 42, flag: 'LAPORAN JAGA', tgl: '2026-01-01' },
];

// jsdom lays nothing out; the list virtualiser draws the cards that fit a phone-sized list.
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.dataset.testid === 'laporan-list' ? 700 : 0;
    },
  });
});
afterAll(() => {
  // The override only shadows the getter on Element.prototype, so deleting it brings that one
  // back; this works because it was defined as configurable.
  delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
});

describe('report inbox', () => {
  it('shows one card per report in reply order; a tap opens its detail with the id unchanged', async () => {
    const calls = stubFetch(json(200, { code: '200', data: items }));
    const { app } = await openInbox();
    const cards = await screen.findAllByTestId('report-card');
    expect(calls[0].url).toBe('/api/report/list/12?limit=50');
    expect(cards.map((c) => c.textContent)).toEqual([
      'EMERGENCY2026-01-03Status : PENDINGAsap di dapur',
      'JURNAL BIMSUHTAR2026-01-02Status : APPROVED(pilih untuk menampilkan detail jurnal)',
      'LAPORAN JAGA2026-01-01Status : null(pilih untuk menampilkan detail jurnal)',
    ]);
    // The card with the string id is tapped: toEqual tells '41' from 41, so a numeric conversion
    // would fail below.
    await act(async () => fireEvent.click(cards[1]));
    expect(app.navigatorKey.top?.route).toEqual({ screen: 'DetailLaporan', reportId: '41' });
  });

  it('an empty list: no cards, no spinner, no failure', async () => {
    const calls = stubFetch(json(200, { data: [] }));
    await openInbox();
    // Waiting for the spinner to go comes first, since the absence checks below would also hold
    // while the load is still running.
    await waitFor(() => expect(screen.queryByLabelText('memuat laporan')).toBeNull());
    expect(calls).toHaveLength(1);
    expect(screen.queryAllByTestId('report-card')).toHaveLength(0);
    expect(screen.queryByTestId('load-failure')).toBeNull();
  });

  it.each([
    ['data that is not an array', json(200, { data: { id: 1 } }), Messages.serverFailed],
    ['a body that is not JSON', { status: 502, body: '<html>' }, Messages.serverFailed],
    ['no reply', 'network-error' as const, Messages.serverUnreachable],
  ])(
    '%s: says so in the list\'s place, and "Coba lagi" reads it again',
    async (_name, reply, told) => {
      stubFetch(reply);
      await openInbox();
      const failure = await screen.findByTestId('load-failure');
      expect(failure.textContent).toContain(told);
      expect(screen.queryByLabelText('memuat laporan')).toBeNull();

      // A new stub gives a new call list, so the one call counted below is the retry alone.
      const calls = stubFetch(json(200, { data: items }));
      fireEvent.click(screen.getByRole('button', { name: 'Coba lagi' }));
      expect(await screen.findAllByTestId('report-card')).toHaveLength(3);
      expect(calls).toHaveLength(1);
    },
  );

  it('a pull from the top fetches again and the old list stays until the new one is in', async () => {
    // The promise executor runs synchronously, so release is already the real resolver when the
    // first fetch comes; the empty function only satisfies the type checker.
    let release: () => void = () => undefined;
    const second = new Promise<void>((resolve) => (release = resolve));
    const calls: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      calls.push(url);
      // Taken before the wait, so a reply depends on its own place in the order: one report for
      // the first call, three for the second.
      const count = calls.length;
      if (count === 2) await second;
      const data = count === 1 ? items.slice(0, 1) : items;
      return new Response(JSON.stringify({ data }), { status: 200 });
    });
    await openInbox();
    await screen.findByTestId('report-card');
    const list = screen.getByTestId('laporan-list');
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list);
    await waitFor(() => expect(calls).toHaveLength(2));
    // The second request has started but is still held back, so the single card must be the old
    // list.
    expect(screen.getAllByTestId('report-card')).toHaveLength(1);
    release();
    await waitFor(() => expect(screen.getAllByTestId('report-card')).toHaveLength(3));
  });

  it('pages follow one another by their cursor; a failed page keeps the cards and retries on "Coba lagi"', async () => {
    const calls: string[] = [];
    let failNext = true;
    vi.stubGlobal('fetch', async (url: string) => {
      calls.push(url);
      const page = (data: unknown[], next: string | null) =>
        new Response(JSON.stringify({ code: '200', data, next }), { status: 200 });
      // The slash in the cursor checks that it is encoded: c/41 has to arrive as c%2F41.
      if (!url.includes('before=')) return page(items.slice(0, 2), 'c/41');
      if (failNext) {
        failNext = false;
        throw new TypeError('Failed to fetch');
      }
      // The same report again (it moved between pages) is drawn once.
      return page([items[1], items[2]], null);
    });
    await openInbox();
    // No scrolling is needed to get here: with two reports the prefetch threshold is 2 - 10 = -8,
    // which the last drawn row already passes, so the second page is requested by itself.
    const failure = await screen.findByTestId('next-page-failure');
    expect(failure.textContent).toContain(Messages.serverUnreachable);
    expect(screen.getAllByTestId('report-card')).toHaveLength(2);

    fireEvent.click(screen.getByRole('button', { name: 'Coba lagi' }));
    // Two cards plus a page of two make three, because the key JURNAL BIMSUHTAR:41 is already in
    // the list.
    await waitFor(() => expect(screen.getAllByTestId('report-card')).toHaveLength(3));
    expect(screen.queryByTestId('next-page-failure')).toBeNull();
    expect(screen.queryByLabelText('memuat laporan berikutnya')).toBeNull();
    // The failed attempt leaves the cursor in place, so the retry repeats the same address.
    expect(calls).toEqual([
      '/api/report/list/12?limit=50',
      '/api/report/list/12?limit=50&before=c%2F41',
      '/api/report/list/12?limit=50&before=c%2F41',
    ]);
  });
});
