/*
 * Works the guard-duty form through the drawn screen, from its opening lookups to the request that
 * files the log. `open` stores a user, answers fetch from a table and waits for the lookups; the
 * tests then use the controls by role and label, and read the posted fields back through `sent`.
 * The user has to be stored first, since the requests carry its id and account type. The photo
 * picker is mocked, and a location is given by popping the map screen with a result. Filing posts
 * JSON rather than a form, so that test parses the body itself.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { pickPhoto, readyPhoto } from '../../../platform/photo_picker';
import type * as PickerModule from '../../../platform/photo_picker';
import { PreferenceStore } from '../../../platform/preferences';
import { json, stubFetch } from '../../../test/fakes';
import type { FakeReply } from '../../../test/fakes';
import { renderScreen } from '../../../test/render_screen';
import { LaporanJagaPages } from './laporan_jaga_pages';

// Only `pickPhoto` is replaced. The rest of the module stays real, because the filing test builds
// its picture with `readyPhoto`.
vi.mock('../../../platform/photo_picker', async (importOriginal) => ({
  ...(await importOriginal<typeof PickerModule>()),
  pickPhoto: vi.fn(),
}));

/**
 * Default replies by exact URL. The last one is not among the four lookups made on opening; it is
 * asked for when the second shift is chosen.
 */
const LISTS: Record<string, FakeReply> = {
  '/api/jurnal/jadwal/get': json(200, { code: '200', data: null }),
  '/api/pos-jaga/list': json(200, { data: [{ id: 1, nama: 'Pos Dermaga' }] }),
  '/api/taruna/list': json(200, { data: [{ id: 101, users_id: 12, nama: 'Budi' }] }),
  '/api/kegiatan/list/all': json(200, { data: [{ id: 11, kegiatan: 'Patroli pagi' }] }),
  '/api/simulasi-jaga/shift1/get': json(200, { data: [{ id: 9, nama: 'Jaga pagi Andi' }] }),
};

/**
 * Decodes a URL-encoded body into a plain object, so numbers come back as strings: 12 is compared
 * as '12'.
 */
const form = (init: RequestInit) => Object.fromEntries(new URLSearchParams(String(init.body)));

async function open(replies: Record<string, FakeReply> = {}) {
  const store = await PreferenceStore.getInstance();
  await store.setString('user', JSON.stringify({ id: 12, idtipe: 10, role: 'taruna' }));
  // A test's own reply wins over the default, and an unknown URL gets 404. The table is consulted
  // at each request, so a test can change `replies` after opening and affect later calls.
  const calls = stubFetch((url) => replies[url] ?? LISTS[url] ?? { status: 404 });
  const rendered = renderScreen(<LaporanJagaPages />);
  // The screen's code loads on demand; the four lookups start once it is drawn.
  await waitFor(() => expect(calls.length).toBeGreaterThanOrEqual(4), { timeout: 5000 });
  return { ...rendered, calls };
}

/**
 * Keeps the order in which the calls were made, which the shift tests rely on when they compare
 * the list of `sesi` values.
 */
const sent = (calls: { url: string; init: RequestInit }[], path: string) =>
  calls.filter((c) => c.url === `/api${path}`).map((c) => form(c.init));

/**
 * The list opens on mouse down, and its options are awaited because they exist only while it is
 * open.
 */
async function choose(selection: string, option: string) {
  fireEvent.mouseDown(await screen.findByRole('combobox', { name: selection }));
  fireEvent.click(await screen.findByRole('option', { name: option }));
}

const chooseShift = (label: string) => choose('Pilih Shift', label);

describe('opening the guard-duty log', () => {
  it('starts the four lookups; "Pilih Pos" appears with the schedule reply', async () => {
    const { calls } = await open();
    expect(sent(calls, '/jurnal/jadwal/get')).toEqual([{ id_tipe_akun: '10', users_id: '12' }]);
    // `sesi` is '1' before anything is chosen, so the form opens on the first shift. That is also
    // why the first-shift journals are not offered yet.
    expect(sent(calls, '/kegiatan/list/all')).toEqual([{ id_tipe_akun: '10', sesi: '1' }]);
    expect(sent(calls, '/pos-jaga/list')).toHaveLength(1);
    expect(sent(calls, '/taruna/list')).toHaveLength(1);
    expect(await screen.findByRole('combobox', { name: 'Pilih Pos' })).toBeTruthy();
    expect(screen.queryByRole('combobox', { name: 'Pilih Jurnal 1' })).toBeNull();
    // Day, hour and minute may have one digit, so "Sat 3 Jan 2026 | 7:5" passes.
    expect(screen.getByLabelText('Tanggal laporan')).toHaveProperty(
      'value',
      expect.stringMatching(/^\S+ \d{1,2} [A-Z][a-z]{2} \d{4} \| \d{1,2}:\d{1,2}$/),
    );
  });

  it('no schedule open now: a message bar, and the form stays usable', async () => {
    // The HTTP status is still 200; the `code` inside the body is what tells the form that no
    // schedule is open.
    await open({ '/api/jurnal/jadwal/get': json(200, { code: '201', message: 'x' }) });
    expect(await screen.findByText('tidak ada jadwal pada saat ini')).toBeTruthy();
    expect(await screen.findByRole('combobox', { name: 'Pilih Pos' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tambahkan' })).toHaveProperty('disabled', false);
  });

  it('a schedule check that gets no reply says so in the place of "Pilih Pos", with a retry', async () => {
    let down = true;
    const store = await PreferenceStore.getInstance();
    await store.setString('user', JSON.stringify({ id: 12, idtipe: 10, role: 'taruna' }));
    // Uses its own fetch because the lookup has to reject, as a real fetch does without a
    // connection, rather than answer with an error status. The other lookups reply as usual.
    vi.stubGlobal('fetch', async (url: string) => {
      if (url === '/api/jurnal/jadwal/get' && down) throw new TypeError('Failed to fetch');
      const reply = LISTS[url];
      return new Response(reply.body, { status: reply.status });
    });
    renderScreen(<LaporanJagaPages />);
    const failure = await screen.findByTestId('load-failure', {}, { timeout: 5000 });
    // Cleared before the tap, otherwise the retry would fail as well.
    down = false;
    fireEvent.click(within(failure).getByRole('button', { name: 'Coba lagi' }));
    expect(await screen.findByRole('combobox', { name: 'Pilih Pos' })).toBeTruthy();
  });
});

describe('choosing the shift', () => {
  it('"Shift Kedua" refetches the activities for it and offers the first-shift journals', async () => {
    const { calls } = await open();
    await chooseShift('Shift Kedua');
    expect(await screen.findByRole('combobox', { name: 'Pilih Jurnal 1' })).toBeTruthy();
    await waitFor(() =>
      expect(sent(calls, '/kegiatan/list/all').map((f) => f.sesi)).toEqual(['1', '2']),
    );
    // One request only: the journals are asked for on the change to the second shift, not on
    // opening.
    expect(sent(calls, '/simulasi-jaga/shift1/get')).toEqual([
      { id_tipe_akun: '10', users_id: '12' },
    ]);

    // Going back hides the journals and fetches the activities again, so `sesi` reads 1, 2, 1 in
    // all.
    await chooseShift('Shit pertama');
    await waitFor(() =>
      expect(screen.queryByRole('combobox', { name: 'Pilih Jurnal 1' })).toBeNull(),
    );
    await waitFor(() =>
      expect(sent(calls, '/kegiatan/list/all').map((f) => f.sesi)).toEqual(['1', '2', '1']),
    );
  });

  it('an empty activity list for the new shift replaces the old one', async () => {
    const replies: Record<string, FakeReply> = {};
    await open(replies);
    // Opens the list first to prove that the old activity was there, then closes it and waits
    // until it is gone, so the later check cannot look at this same list.
    fireEvent.mouseDown(await screen.findByRole('combobox', { name: 'Pilih Kegiatan' }));
    expect(await screen.findByRole('option', { name: 'Patroli pagi' })).toBeTruthy();
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());

    // Changed after opening, so the first lookup had the default activity and only the one for the
    // new shift is empty.
    replies['/api/kegiatan/list/all'] = json(200, { data: [] });
    await chooseShift('Shift Kedua');
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Pilih Kegiatan' }));
    await waitFor(() => {
      // The open list is checked together with the missing option, since a closed list would show
      // no option either.
      expect(screen.getByRole('listbox')).toBeTruthy();
      expect(screen.queryByRole('option', { name: 'Patroli pagi' })).toBeNull();
    });
  });

  it("offers twins' first-shift journals told apart by NIPD", async () => {
    // Both journals have the same text and reporter and differ only in id and `nipd`, so the label
    // needs the number to tell them apart.
    const log = (id: number, nipd: string) => ({
      id,
      nama: '2027-01-02 7:0 - Pos Dermaga - Andi Pratama',
      pelapor: 'Andi Pratama',
      nipd,
    });
    await open({
      '/api/simulasi-jaga/shift1/get': json(200, {
        data: [log(9, '2024010001'), log(10, '2024010002')],
      }),
    });
    await chooseShift('Shift Kedua');
    await choose('Pilih Jurnal 1', '2027-01-02 7:0 - Pos Dermaga - Andi Pratama · NIPD 2024010002');
    expect(screen.getByRole('combobox', { name: 'Pilih Jurnal 1' })).toHaveProperty(
      'value',
      '2027-01-02 7:0 - Pos Dermaga - Andi Pratama · NIPD 2024010002',
    );
    // Opening the list again shows that the other twin is still offered under its own number, not
    // merged with the chosen one.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Pilih Jurnal 1' }));
    expect(
      await screen.findByRole('option', {
        name: '2027-01-02 7:0 - Pos Dermaga - Andi Pratama · NIPD 2024010001',
      }),
    ).toBeTruthy();
  });

  it('a failed first-shift lookup asks for the activities once more', async () => {
    const { calls } = await open({ '/api/simulasi-jaga/shift1/get': { status: 500 } });
    await chooseShift('Shift Kedua');
    // The first 1 comes from opening, the first 2 from the change of shift and the second 2 from
    // the failed lookup. The journal box stays on screen all the same.
    await waitFor(() =>
      expect(sent(calls, '/kegiatan/list/all').map((f) => f.sesi)).toEqual(['1', '2', '2']),
    );
    expect(screen.getByRole('combobox', { name: 'Pilih Jurnal 1' })).toBeTruthy();
  });
});

describe('"Tambahkan"', () => {
  it('without an activity, location or photo: the messages show and nothing is sent', async () => {
    const { calls } = await open();
    // The async `act` lets the work started by the tap finish, so a request sent a moment later
    // would still be caught below.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Tambahkan' })));
    // The twelve observations, the activity and the location.
    expect(screen.getAllByText('tidak boleh kosong')).toHaveLength(14);
    expect(calls.filter((c) => c.url === '/api/jurnal/create')).toEqual([]);
  });
});

describe('picking the location', () => {
  // Counts the map screens on the navigator's stack by comparing the whole route as text.
  const pickers = (app: { navigatorKey: { entries: readonly { route: unknown }[] } }) =>
    app.navigatorKey.entries.filter((e) => JSON.stringify(e.route) === '{"screen":"Mapku"}');

  // The targets are functions because the elements do not exist yet when this table is built. The
  // double tap returns the same input twice.
  it.each([
    ['one tap on the pin', (s: typeof screen) => [s.getByRole('button', { name: 'Pilih lokasi' })]],
    [
      'a double tap on the input',
      (s: typeof screen) => [0, 1].map(() => s.getByTestId('lokasi-input')),
    ],
  ])('%s opens one picker, whose result fills the input', async (_name, taps) => {
    const { app } = await open();
    // The taps follow each other without waiting, so the second one comes before the test has seen
    // the picker open.
    for (const target of taps(screen)) fireEvent.click(target);
    await waitFor(() => expect(app.navigatorKey.top?.route).toEqual({ screen: 'Mapku' }));
    expect(pickers(app)).toHaveLength(1);
    act(() => void app.navigatorKey.pop('10.5 , 20.25'));
    await waitFor(() =>
      expect(screen.getByTestId('lokasi-input')).toHaveProperty('value', '10.5 , 20.25'),
    );
    // After one pop no picker may be left; a second one opened by the double tap would still be on
    // the stack.
    expect(pickers(app)).toHaveLength(0);
  });
});

describe('filing the log', () => {
  it('sends what the screen holds: a journal picked under "Shift Kedua" stays after "Shit pertama"', async () => {
    // These three bytes become '/9j/' in the request: 255, 216, 255 split into the six-bit values
    // 63, 61, 35, 63, which Base64 writes as those four characters.
    vi.mocked(pickPhoto).mockResolvedValue(
      readyPhoto({
        blob: new Blob([new Uint8Array([255, 216, 255])], { type: 'image/jpeg' }),
        width: 1,
        height: 1,
      }),
    );
    // jsdom has no object URLs for the preview.
    URL.createObjectURL = () => 'blob:1';
    URL.revokeObjectURL = () => undefined;
    const { app, calls } = await open({
      '/api/jurnal/create': json(200, { code: '200', message: 'Laporan tersimpan' }),
    });
    await chooseShift('Shift Kedua');
    await choose('Pilih Jurnal 1', 'Jaga pagi Andi');
    // The journal was picked under the second shift. Going back hides its box but keeps the
    // choice, so the request carries `sesi` '1' together with `id_jurnal` '9'.
    await chooseShift('Shit pertama');
    await choose('Pilih Kegiatan', 'Patroli pagi');
    for (const input of screen.getAllByRole('textbox')) {
      // Fills the inputs meant for typing. Read-only ones and those without a placeholder are
      // skipped, and the choice boxes have another role, so they are not in this list.
      if (input.getAttribute('placeholder') && !input.hasAttribute('readonly')) {
        fireEvent.change(input, { target: { value: 'ok' } });
      }
    }
    fireEvent.click(screen.getByTestId('lokasi-input'));
    await waitFor(() => expect(app.navigatorKey.top?.route).toEqual({ screen: 'Mapku' }));
    act(() => void app.navigatorKey.pop('10.5 , 20.25'));
    await waitFor(() =>
      expect(screen.getByTestId('lokasi-input')).toHaveProperty('value', '10.5 , 20.25'),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Pilih File' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Gallery' }));
    await screen.findByAltText('Foto terpilih');
    // The source choice has to be gone before the test presses a button of the form itself.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Gallery' })).toBeNull());

    fireEvent.click(screen.getByRole('button', { name: 'Tambahkan' }));
    expect(await screen.findByText('Laporan tersimpan')).toBeTruthy();
    const create = calls.find((c) => c.url === '/api/jurnal/create')!;
    const body = JSON.parse(create.init.body as string) as Record<string, string>;
    // The location is split at the comma and the spaces stay: '10.5 , 20.25' gives '10.5 ' and '
    // 20.25'. Fields not listed here are ignored by this check.
    expect(body).toMatchObject({
      users_id: '12',
      id_tipe_akun: '10',
      id_kegiatan: '11',
      on_duty: '',
      pos_jaga_id: '',
      sesi: '1',
      id_jurnal: '9',
      lat: '10.5 ',
      long: ' 20.25',
      keterangan: '',
      ship_around: 'ok',
      file: '/9j/',
    });
    // Date and time depend on the clock, so only their shape is checked. The date is padded with
    // zeros.
    expect(body.tgl).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Here zeros in front are refused: 7:5 passes, 07:05 does not.
    expect(body.jam).toMatch(/^([1-9]?\d):([1-9]?\d)$/);
  });
});
