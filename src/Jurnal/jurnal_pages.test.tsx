/*
 * Drives the journal entry page and the recap page through rendered screens while a stubbed global
 * fetch plays the server. A test stores a user, installs its answers by path, and renders the page
 * last, because the pages load as soon as they appear. It then types and presses as an officer
 * would, and compares both what the screen says and which request bodies were recorded. Much of
 * the checking concerns what must not be sent: a journal is filed only after its activity, entries
 * and required inputs are there.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PreferenceStore } from '../platform/preferences';
import { Messages } from '../services/messages';
import { json } from '../test/fakes';
import type { FakeReply } from '../test/fakes';
import { renderScreen } from '../test/render_screen';
import { NO_OPEN_JOURNAL } from '../view_models/jurnal.view_model';
import { ACTIVITY_LOADING, JurnalPage } from './jurnal_page';
import { RekapJurnal } from './rekap_jurnal';

/**
 * The id is fixed at 12, which is where the `users_id` of 12 in the expected bodies comes from.
 * The role text stays the same even for type 10, so the differences between forms in these tests
 * come from `idtipe` alone. Must finish before the page is rendered.
 */
async function asUser(idtipe: number) {
  const store = await PreferenceStore.getInstance();
  await store.setString('user', JSON.stringify({ id: 12, idtipe, role: 'nontaruna' }));
}

/**
 * Returning undefined means "no such path" and becomes a 404 with an empty object. Throwing stands
 * for a connection that gave no reply.
 */
type Route = (path: string, init: RequestInit) => FakeReply | Promise<FakeReply> | undefined;

/** Answers by path (a pending promise holds a reply back); records every request. */
function serve(route: Route) {
  const calls: { path: string; body: string }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const path = url.replace('/api', '');
      // Recorded before the route answers, so a request that stays pending or fails still counts
      // as sent.
      calls.push({ path, body: String(init.body ?? '') });
      // An error thrown by the route rejects the stubbed fetch, just as the browser's fetch
      // rejects when the network fails.
      const reply = (await route(path, init)) ?? json(404, {});
      const headers = reply.contentType ? { 'content-type': reply.contentType } : undefined;
      return new Response(reply.body ?? '', { status: reply.status, headers });
    }),
  );
  // The same array keeps growing after it is returned, so a test can look at it again after each
  // press.
  return calls;
}

/**
 * The async `act` lets promises and state updates started by the click settle before the test goes
 * on, which is why some checks after a press can read the screen without waiting.
 */
const press = (name: string) =>
  act(async () => fireEvent.click(screen.getByRole('button', { name })));

// Accessible names lose the labels' trailing blank.
const type = (label: string, text: string) =>
  fireEvent.change(screen.getByRole('textbox', { name: label.trim() }), {
    target: { value: text },
  });

/**
 * Filters by path before parsing, because the recap's list request is form-encoded and
 * `JSON.parse` would throw on it.
 */
const posted = (calls: { path: string; body: string }[], path: string) =>
  calls.filter((c) => c.path === path).map((c) => JSON.parse(c.body) as Record<string, string>);

describe('journal entry page', () => {
  it('before the activity has answered, "Tambahkan Jurnal" says so and sends nothing', async () => {
    await asUser(2);
    // Holds the resolver of the pending activity reply. It does nothing until `/kegiatan/list` has
    // been requested; from then on calling it releases the reply at a moment the test picks.
    let answer: (reply: FakeReply) => void = () => {};
    const calls = serve((path) => {
      if (path === '/jurnal/jadwal/get') return json(200, { code: '200' });
      if (path === '/kegiatan/list') return new Promise((resolve) => (answer = resolve));
      if (path === '/jurnal/create') return json(200, { code: '200' });
    });
    renderScreen(<JurnalPage />);
    await screen.findByRole('heading', { name: 'Buat Jurnal Paga' });
    type('Catatan', 'Apel pagi lengkap');
    await press('Tambahkan Jurnal');
    expect(await screen.findByText(ACTIVITY_LOADING)).toBeTruthy();
    expect(posted(calls, '/jurnal/create')).toEqual([]);

    await act(async () => answer(json(200, { code: '200', data: { id: 3, kegiatan: 'Apel' } })));
    // Waiting for the activity's name shows that the reply has reached the form; pressing sooner
    // could meet the loading message again.
    await screen.findByDisplayValue('Apel');
    await press('Tambahkan Jurnal');
    await screen.findByRole('alertdialog', { name: 'Berhasil' });
    // Compares the whole list, so the first press must have left no request behind. Numbers go out
    // as text: activity 3 becomes '3'. The note typed before the refused press is still there for
    // the second one.
    expect(posted(calls, '/jurnal/create')).toEqual([
      { users_id: '12', id_tipe_akun: '2', id_kegiatan: '3', catatan: 'Apel pagi lengkap' },
    ]);
  });

  it('a supervisor must choose an activity; the chosen id is what goes out', async () => {
    await asUser(4);
    const calls = serve((path) => {
      if (path === '/jurnal/jadwal/get') return json(200, { code: '200' });
      if (path === '/kegiatan/list/all') {
        return json(200, {
          code: '200',
          data: [
            { id: 1, kegiatan: 'Kontrol malam' },
            { id: 2, kegiatan: 'Apel pagi' },
          ],
        });
      }
      if (path === '/jurnal/create') return json(200, { code: '200' });
    });
    const { app } = renderScreen(<JurnalPage />);
    await screen.findByRole('heading', { name: 'Buat Jurnal Pawas' });
    type('Catatan', 'x');
    await press('Tambahkan Jurnal');
    expect(screen.getByText('tidak boleh kosong')).toBeTruthy();
    expect(posted(calls, '/jurnal/create')).toEqual([]);

    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Pilih Kegiatan' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Apel pagi' }));
    await press('Tambahkan Jurnal');
    await screen.findByRole('alertdialog', { name: 'Berhasil' });
    // The second option is chosen on purpose: '2' cannot come from a form that just takes the
    // first activity.
    expect(posted(calls, '/jurnal/create')[0]).toMatchObject({ id_kegiatan: '2' });
    // Home is already on top while the success dialog is showing; pressing "Ok" then puts the
    // splash screen on top. The note is still in its input afterwards, so success does not empty
    // the form.
    expect(app.navigatorKey.top?.route).toEqual({ screen: 'Home', background: true });
    await press('Ok');
    expect(app.navigatorKey.top?.route).toEqual({ screen: 'SplashScreen' });
    expect(screen.getByRole('textbox', { name: 'Catatan' })).toHaveProperty('value', 'x');
  });

  it.each([
    [2, '/kegiatan/list'],
    [4, '/kegiatan/list/all'],
  ])('type %i, %s unanswered: a note alone is not filed', async (idtipe, lookup) => {
    await asUser(idtipe);
    const calls = serve((path) => {
      if (path === '/jurnal/jadwal/get') return json(200, { code: '200' });
      if (path === lookup) throw new TypeError('Failed to fetch');
      if (path === '/jurnal/create') return json(200, { code: '200' });
    });
    renderScreen(<JurnalPage />);
    // The retry button marks the moment the failed lookup has reached the page. Without this wait
    // the press could be answered with the loading message instead.
    await screen.findByRole('button', { name: Messages.retry });
    type('Catatan', 'Apel pagi lengkap');
    await press('Tambahkan Jurnal');
    expect(await screen.findAllByText(Messages.serverUnreachable)).not.toHaveLength(0);
    expect(posted(calls, '/jurnal/create')).toEqual([]);
  });
});

describe('journal recap', () => {
  // All three entries carry the same journal id, as they belong to one journal. The middle one has
  // nulls to exercise the "-" cells.
  const entries = [
    { id_jurnal: 41, kegiatan: 'Apel pagi', catatan: 'Lengkap', keterangan: 'Sesuai jadwal' },
    { id_jurnal: 41, kegiatan: 'Makan siang', catatan: null, keterangan: null },
    { id_jurnal: 41, kegiatan: 'Apel malam', catatan: 'Tertib', keterangan: 'Di luar jadwal' },
  ];

  // Waits until the spinner is gone, which happens for a loaded, empty or failed list alike. The
  // account type is read separately, so callers still wait for the inputs they expect.
  async function openRecap(idtipe: number, list: FakeReply) {
    await asUser(idtipe);
    const calls = serve((path) => {
      if (path === '/jurnal/detail/list') return list;
      if (path === '/jurnal/post') return json(200, { code: '200', message: 'Jurnal ditutup' });
    });
    const rendered = renderScreen(<RekapJurnal />);
    await waitFor(() => expect(screen.queryByLabelText('memuat jurnal')).toBeNull());
    return { calls, ...rendered };
  }

  // Placeholders in document order, so comparing this list checks the order of the inputs as well
  // as their presence.
  const labels = () =>
    screen.queryAllByRole('textbox').map((input) => input.getAttribute('placeholder'));

  it('lists the entries, "-" for what is missing, and posts the first entry\'s journal', async () => {
    // The body says code '500' under HTTP status 200 and the rows are still expected: for this
    // list the HTTP status and the shape of `data` decide, not the code.
    const { calls } = await openRecap(2, json(200, { code: '500', data: entries }));
    // Nine is eight counts plus the special note. The wait matters because the three supervisor
    // inputs are shown until the account type is known.
    await waitFor(() => expect(labels()).toHaveLength(9));
    expect(
      screen.getAllByTestId('jurnal-row').map((row) =>
        within(row)
          .getAllByRole('cell')
          .map((c) => c.textContent),
      ),
    ).toEqual([
      ['Apel pagi', 'Lengkap', 'Sesuai jadwal'],
      ['Makan siang', '-', '-'],
      ['Apel malam', 'Tertib', 'Di luar jadwal'],
    ]);
    expect(new URLSearchParams(calls[0].body).toString()).toBe('users_id=12&id_tipe_akun=2');
    expect(labels()).toEqual([
      'TARUNA TK.I',
      'Taruna TK.II',
      'Taruna TK.III',
      'Masukan IK',
      'Masukan SL',
      'Masukan THTK',
      'Masukan A',
      'Masukan SD',
      'Masukan Catatan Khusus',
    ]);

    await press('Submit Jurnal');
    expect(screen.getAllByText('tidak boleh kosong')).toHaveLength(9);
    expect(posted(calls, '/jurnal/post')).toEqual([]);

    // A count keeps digits only: '12a0' becomes '120', and 'abc' leaves the input empty.
    type('Taruna TK.I ', '12a0');
    expect(screen.getByRole('textbox', { name: 'Taruna TK.I' })).toHaveProperty('value', '120');
    type('Taruna TK.I ', 'abc');
    expect(screen.getByRole('textbox', { name: 'Taruna TK.I' })).toHaveProperty('value', '');
    for (const label of ['Taruna TK.I ', 'Taruna TK.II ', 'Taruna TK.III ', 'IK ', 'SL ']) {
      type(label, '1');
    }
    // Zero is a filled-in answer and passes the required check that an empty count fails.
    for (const label of ['THTK ', 'A ', 'SD ']) type(label, '0');
    type('Catatan Khusus', 'Aman');
    await press('Submit Jurnal');
    await screen.findByRole('alertdialog', { name: 'berhasil menambah data' });
    expect(posted(calls, '/jurnal/post')[0]).toMatchObject({
      id_jurnal: '41',
      jml_taruna_tk1: '1',
    });
    // The posted journal is closed now: the entries are read again.
    await waitFor(() =>
      expect(calls.filter((c) => c.path === '/jurnal/detail/list')).toHaveLength(2),
    );
  });

  // Type 3 has no form of its own and falls through to the supervisor's. The replies here carry no
  // code at all, and the list is still accepted.
  it.each([
    [1, ['Masukan Catatan Khusus'], 'Submit Jurnal'],
    [3, ['Masukan Taruna', 'Masukan Pelanggaran', 'Masukan Catatan Khusus'], 'Submit Jurnal'],
    [10, [], 'Closed Jurnal'],
  ])('account type %i: inputs %j and the button "%s"', async (idtipe, inputs, button) => {
    await openRecap(idtipe, json(200, { data: entries }));
    await waitFor(() => expect(labels()).toEqual(inputs));
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
  });

  // The first case sends good entries under status 500, so the status must win over the body. The
  // table shows the detailed error text, while the press is answered with the general message.
  it.each<[string, FakeReply, string, string]>([
    [
      'a refused status',
      json(500, { data: entries }),
      'Error: Exception: Failed to load users',
      Messages.serverFailed,
    ],
    [
      'data that is not a list',
      json(200, { data: { id_jurnal: 41 } }),
      `Error: ${Messages.serverFailed}`,
      Messages.serverFailed,
    ],
  ])('%s: the table says so; a post then sends nothing', async (_case, reply, text, told) => {
    const { calls } = await openRecap(1, reply);
    await screen.findByText(text);
    await waitFor(() => expect(labels()).toEqual(['Masukan Catatan Khusus']));
    type('Catatan Khusus', 'Aman');
    await press('Submit Jurnal');
    await screen.findByText(told);
    expect(posted(calls, '/jurnal/post')).toEqual([]);
  });

  it.each([
    ['no journal open', json(200, { data: null })],
    ['an empty list', json(200, { data: [] })],
  ])('%s: says so before the officer fills anything', async (_case, reply) => {
    const { calls } = await openRecap(2, reply);
    await screen.findByText('Tidak ada data jurnal');
    expect(await screen.findByText(NO_OPEN_JOURNAL)).toBeTruthy();
    expect(labels()).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Submit Jurnal' })).toBeNull();
    expect(posted(calls, '/jurnal/post')).toEqual([]);
  });

  it('a long note wraps in its column instead of widening the table', async () => {
    await openRecap(1, json(200, { data: [{ ...entries[0], catatan: 'x'.repeat(2000) }] }));
    const [row] = await screen.findAllByTestId('jurnal-row');
    // Cell 1 is the note column. The inline styles are checked rather than a measured width.
    const note = row.querySelectorAll('td')[1] as HTMLElement;
    expect(note.style.whiteSpace).toBe('pre-wrap');
    expect(note.style.maxWidth).toBe('220px');
  });

  it('no reply: the table offers "Coba lagi", which loads the entries again', async () => {
    await asUser(1);
    let up = false;
    serve((path) => {
      if (path !== '/jurnal/detail/list') return undefined;
      if (!up) throw new TypeError('Failed to fetch');
      return json(200, { data: entries });
    });
    renderScreen(<RekapJurnal />);
    await screen.findByText(Messages.serverUnreachable);
    // Flipped before the press, so the retry is the first request that gets a reply.
    up = true;
    await press(Messages.retry);
    expect(await screen.findAllByTestId('jurnal-row')).toHaveLength(3);
  });

  it('a cadet with no journal open gets no "Closed Jurnal" button', async () => {
    await openRecap(10, json(200, { data: null }));
    await screen.findByText('Tidak ada data jurnal');
    // The cadet form has no inputs; until the account type is read the supervisor's shows.
    await waitFor(() => expect(labels()).toEqual([]));
    // The pattern matches both "Submit Jurnal" and "Closed Jurnal", so neither button may be
    // present.
    expect(screen.queryByRole('button', { name: /Jurnal/ })).toBeNull();
  });
});
