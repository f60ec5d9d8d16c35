/*
 * Renders the home tab for a stored user record against a stubbed fetch and checks the role's
 * menu, the routes its tiles push, the "Ronde Jaga" tile and the staff report card. Each test
 * stubs fetch first and then calls openAs, since drawing the tab already sends requests. openAs
 * returns only after the view model's initialise has finished, so a check that something is absent
 * does not pass merely because the menu was still undecided. The named list gathers the pushed
 * route names in order.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PreferenceStore } from '../../platform/preferences';
import { Messages } from '../../services/messages';
import { json, stubFetch } from '../../test/fakes';
import { renderScreen } from '../../test/render_screen';
import { HomeViewModel } from '../../view_models/home.vm';
import { HomePages } from './home_pages';

/** Opens the tab for a stored record and waits until its view model has decided the menu. */
async function openAs(record: Record<string, unknown>) {
  const store = await PreferenceStore.getInstance();
  // Stored before rendering, so the record is already there when the view model starts.
  await store.setString('user', JSON.stringify(record));
  // Without a mock implementation the spy still runs the real method and records the promise it
  // returns. It is set before the render so that the first call is caught.
  const initialise = vi.spyOn(HomeViewModel.prototype, 'initialise');
  const opened = renderScreen(<HomePages />);
  await act(async () => {
    // Awaited inside act, so the state changes made by initialise are applied before the test
    // looks at the screen.
    await Promise.all(initialise.mock.results.map((r) => r.value));
  });
  return opened;
}

const cadet = { id: 12, nama: 'Andi Pratama', role: 'taruna', idtipe: 10 };
const staff = { id: 7, nama: 'Dedi', role: 'nontaruna', idtipe: 2 };

describe('menu by role', () => {
  // Role matching is exact: "Taruna" with a capital, the number 1 and null all end up without a
  // menu, while the header is still expected.
  it.each([
    ['taruna', 'cadet'],
    ['nontaruna', 'staff'],
    ['Taruna', 'none'],
    ['admin', 'none'],
    [1, 'none'],
    [null, 'none'],
  ])('role %j shows the %s menu under the header', async (role, menu) => {
    stubFetch(json(200, { data: [] }));
    await openAs({ ...cadet, role });
    // Comparing presence with a boolean lets one body cover both directions: for "cadet" this text
    // must be there and the two staff texts must not.
    expect(screen.queryByText('Cadet Response') !== null).toBe(menu === 'cadet');
    expect(screen.queryByText('INFO') !== null).toBe(menu === 'staff');
    expect(screen.queryByText('Buat Jurnal') !== null).toBe(menu === 'staff');
    // querySelectorAll returns document order, so the comparison fixes the sequence of the logos
    // as well as their set.
    const header = [...screen.getByTestId('home-header').querySelectorAll('img')];
    expect(header.map((img) => img.getAttribute('src'))).toEqual([
      '/src/assets/logo1.png',
      '/src/assets/logo2.png',
      '/src/assets/logo3.png',
      '/src/assets/logoprestasi.png',
    ]);
  });

  it('cadet: name, role line and the tiles push their route names', async () => {
    stubFetch(json(200, { data: [] }));
    // A null name is expected on screen as the word "null", not as a blank.
    const { app, named } = await openAs({ ...cadet, nama: null });
    expect(await screen.findByText('( taruna )')).toBeTruthy();
    expect(screen.getByText('null')).toBeTruthy();
    for (const label of [
      'Laporan emergency',
      'Cadet Response',
      'Log Book Dinas Jaga',
      'Closed Jurnal',
      'Penilaian Taruna',
    ]) {
      await act(async () => screen.getByRole('button', { name: label }).click());
      // Takes the pushed screen off again, so the next label is pressed from the home tab.
      act(() => void app.navigatorKey.pop());
    }
    expect(named).toEqual([
      'laporanemergency',
      'cadetsResponse',
      'laporanjaga',
      'rekapjurnal',
      'penilaiantaruna',
    ]);
  });

  it('staff: the tiles push their route names', async () => {
    stubFetch(json(200, { data: [] }));
    const { app, named } = await openAs(staff);
    for (const label of ['Buat Jurnal', 'Closed Jurnal', 'Penilaian']) {
      // A string name has to match in full, so "Penilaian" does not also find the "Penilaian
      // Taruna" tile, which would make getByRole throw.
      await act(async () => screen.getByRole('button', { name: label }).click());
      act(() => void app.navigatorKey.pop());
    }
    expect(named).toEqual(['jurnal', 'rekapjurnal', 'penilaian']);
  });
});

describe('"Ronde Jaga"', () => {
  const round = {
    id: null,
    rute: { id: 1, nama: 'Rute Malam' },
    pemegang: { id: 12, nama: 'Andi Pratama' },
    mulai: '2026-03-04 22:00:00',
    batas: '2026-03-04 22:30:00',
    titik: [{ id: 3, nama: 'Gerbang', status: 'menunggu', dipindai_pada: null, tanda: [] }],
  };
  it.each([
    ['cadet', cadet, round, true],
    ['staff', staff, round, true],
    ['cadet', cadet, null, false],
    ['staff', staff, null, false],
  ])(
    '%s, current round %#: the tile is there only with a round due',
    async (_w, who, due, shown) => {
      // Only the exact address /api/ronde gets the round or null; other requests receive an empty
      // list, so the round alone decides whether the tile appears.
      stubFetch((url) =>
        json(200, { code: '200', message: '', data: url === '/api/ronde' ? due : [] }),
      );
      const { app, named } = await openAs(who);
      // Counts the buttons of the whole tab. Without a round a cadet has 5, the emergency button
      // plus two rows of two tiles, and staff have 4.
      const tiles = () => screen.getByTestId('tab-home').querySelectorAll('button').length;
      if (shown) {
        const tile = await screen.findByRole('button', { name: 'Ronde Jaga' });
        await act(async () => tile.click());
        act(() => void app.navigatorKey.pop());
        expect(named).toEqual(['rondejaga']);
      } else {
        // The menu exactly as the role's own: nothing added, no gap.
        await waitFor(() => expect(tiles()).toBe(who === cadet ? 5 : 4));
        expect(screen.queryByText('Ronde Jaga')).toBeNull();
      }
    },
  );
});

describe('staff information card', () => {
  it('lists the reports of the user once, not again on its own redraw', async () => {
    const calls = stubFetch(
      json(200, {
        data: [
          { id: 1, flag: 'EMERGENCY', tgl: '2026-01-03', status: null },
          { id: 2, flag: 'LAPORAN JAGA', tgl: '2026-01-02', status: 'PENDING' },
        ],
      }),
    );
    await openAs(staff);
    const entries = (await screen.findAllByTestId('info-item')).map((e) => e.textContent);
    // The expected texts fix the order of the reports too, and a null status is printed as "null".
    expect(entries).toEqual([
      '- EMERGENCY tanggal : 2026-01-03  status : null',
      '- LAPORAN JAGA tanggal : 2026-01-02  status : PENDING',
    ]);
    // The home screen's discipline line asks for its own figures beside the reports.
    const lists = calls.filter((c) => c.url.startsWith('/api/report/'));
    // The single address proves that the list was asked for once, with the stored staff id 7 in
    // its path.
    expect(lists.map((c) => c.url)).toEqual(['/api/report/list/7?limit=50']);
  });

  it.each([
    ['data that is not an array', json(200, { data: null }), Messages.serverFailed],
    ['a body that is not JSON', { status: 502, body: '<html>' }, Messages.serverFailed],
    ['no reply', 'network-error' as const, Messages.serverUnreachable],
  ])('%s: the card says so and "Coba lagi" reads the list again', async (_name, reply, told) => {
    // The reply fails from the start, so the card's first load is the one that shows the failure.
    stubFetch(reply);
    await openAs(staff);
    const failure = await screen.findByTestId('load-failure');
    expect(failure.textContent).toContain(told);
    expect(screen.queryAllByTestId('info-item')).toHaveLength(0);

    // The stub is replaced before the click, because the retry must meet the good reply.
    stubFetch(json(200, { data: [{ id: 1, flag: 'EMERGENCY', tgl: 'x', status: 'PENDING' }] }));
    fireEvent.click(screen.getByRole('button', { name: 'Coba lagi' }));
    await waitFor(() => expect(screen.queryAllByTestId('info-item')).toHaveLength(1));
  });
});
