import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferenceStore } from '../../platform/preferences';
import { json, stubFetch } from '../../test/fakes';
import { renderScreen } from '../../test/render_screen';
import { LaporanPages } from './laporan_pages';

const settle = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

async function openInbox() {
  const store = await PreferenceStore.getInstance();
  await store.setString('user', JSON.stringify({ id: 12, role: 'nontaruna', idtipe: 2 }));
  const { app } = renderScreen(<LaporanPages />);
  await settle();
  return app;
}

const items = [
  { id: 40, flag: 'EMERGENCY', tgl: '2026-01-03', status: 'PENDING', keterangan: 'Asap di dapur' },
  { id: '41', flag: 'JURNAL BIMSUHTAR', tgl: '2026-01-02', status: 'APPROVED', keterangan: null },
  { id: 42, flag: 'LAPORAN JAGA', tgl: '2026-01-01' },
];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('report inbox', () => {
  it('shows one card per report in reply order; a tap opens its detail with the id unchanged', async () => {
    const calls = stubFetch(json(200, { code: '200', data: items }));
    const app = await openInbox();
    expect(calls[0].url).toBe('/api/report/list/12');
    const cards = screen.getAllByTestId('report-card').map((c) => c.textContent);
    expect(cards).toEqual([
      'EMERGENCY2026-01-03Status : PENDINGAsap di dapur',
      'JURNAL BIMSUHTAR2026-01-02Status : APPROVED(pilih untuk menampilkan detail jurnal)',
      'LAPORAN JAGA2026-01-01Status : null(pilih untuk menampilkan detail jurnal)',
    ]);
    await act(async () => fireEvent.click(screen.getAllByTestId('report-card')[1]));
    expect(app.navigatorKey.top?.route).toEqual({ screen: 'DetailLaporan', reportId: '41' });
  });

  it.each([
    ['an empty list: no cards, no spinner', json(200, { data: [] }), false],
    ['data that is not an array: the spinner stays', json(200, { data: { id: 1 } }), true],
    ['no reply: the spinner stays', 'network-error' as const, true],
  ])('%s', async (_name, reply, spinner) => {
    stubFetch(reply);
    await openInbox();
    expect(screen.queryByLabelText('memuat laporan') !== null).toBe(spinner);
    expect(screen.queryAllByTestId('report-card')).toHaveLength(0);
  });

  it('a pull from the top fetches again and the old list stays until the new one is in', async () => {
    let release: () => void = () => undefined;
    const second = new Promise<void>((resolve) => (release = resolve));
    let count = 0;
    const calls: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      calls.push(url);
      count++;
      if (count === 2) await second;
      const data = count === 1 ? items.slice(0, 1) : items;
      return new Response(JSON.stringify({ data }), { status: 200 });
    });
    await openInbox();
    const list = screen.getByTestId('laporan-list');
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list);
    await settle();
    expect(calls).toHaveLength(2);
    expect(screen.getAllByTestId('report-card')).toHaveLength(1);
    release();
    await settle();
    expect(screen.getAllByTestId('report-card')).toHaveLength(3);
  });
});
