/*
 * Tests the report detail screen from stored user to drawn text, with fetch replaced by canned
 * replies. openDetail stores an account, stubs the replies, renders DetailLaporan for report 40
 * and waits for the spinners to go; each test then checks the texts, the buttons offered and the
 * requests recorded in `calls`. The groups cover the cards by kind, the lines beside the record,
 * approval with its failures, and the journal view with its second read.
 */
import { act, fireEvent, getDefaultNormalizer, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PreferenceStore } from '../../platform/preferences';
import { LaporanService } from '../../services/laporan.service';
import { Messages } from '../../services/messages';
import { json, stubFetch } from '../../test/fakes';
import type { FakeReply } from '../../test/fakes';
import { renderScreen } from '../../test/render_screen';
import { DetailLaporan } from './detail_laporan';

/**
 * Testing Library trims and collapses blanks by default, so " Nama  :" would be compared as "Nama
 * :". This normalizer keeps the blanks, which are part of what is tested.
 */
const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

/**
 * The base record that other tests spread and override. It has no coordinates, which the first
 * test relies on, and its id is text because a numeric one is refused.
 */
const report = {
  id: '40',
  flag: 'EMERGENCY',
  status: 'PENDING',
  created_at: '2026-01-03 07:15',
  nama: 'Andi Pratama',
  keterangan: 'Asap di dapur',
  unit_kerja: 'Logistik',
  file: 'http://foto.test/40.jpg',
};

/**
 * The id differs from the 40 the screen is opened with, so the two reads can be told apart. Nulls
 * are spread over notes and a supervisor to show both ways of drawing them.
 */
const journal = {
  id: '41',
  flag: 'JURNAL BIMSUHTAR',
  status: 'PENDING',
  tgl: '2026-01-02',
  bimsuhtar1: 'Budi',
  bimsuhtar2: null,
  paga: 'Citra',
  catatan: null,
  keterangan: 'Aman',
  kegiatan: [
    { kegiatan: 'Apel pagi', catatan: null, keterangan: 'Lengkap' },
    { kegiatan: 'Patroli', catatan: 'Pos 2', keterangan: null },
  ],
};

/**
 * Opens the detail of report 40 for a stored user; `reply` answers every request by path.
 * Gives back once every lookup of the screen has been answered.
 */
async function openDetail(idtipe: unknown, reply: (path: string, method: string) => FakeReply) {
  const store = await PreferenceStore.getInstance();
  // The account type is stored just as given, number or text, because one test depends on the
  // difference. User id 7 returns later in the body of the journal approval.
  await store.setString('user', JSON.stringify({ id: 7, role: 'nontaruna', idtipe }));
  // The prefix is removed before the reply is chosen: "/api/report/40/detail" reaches `reply` as
  // "/report/40/detail". The recorded calls keep the full address.
  const calls = stubFetch((url) => reply(url.replace('/api', ''), ''));
  const { app } = renderScreen(<DetailLaporan reportId={40} />);
  // Both the screen and the journal view label their spinner this way, so waiting for none to be
  // left covers the second read too.
  await waitFor(() => expect(screen.queryAllByLabelText('memuat detail')).toHaveLength(0));
  return { app, calls };
}

/**
 * Gives the same successful reply to whatever path is asked for, which suits tests where the
 * requests need no telling apart.
 */
const detailOf = (data: unknown) => () => json(200, { code: '200', data });

describe('report cards by kind', () => {
  it('emergency: its lines, and a location without coordinates as "null , null"', async () => {
    const { calls } = await openDetail(1, detailOf(report));
    expect(calls[0].url).toBe('/api/report/40/detail');
    for (const text of [
      'Detail Laporan Emergency',
      'status : PENDING',
      ' Nama  :',
      'Andi Pratama',
      'Tanggal  :',
      'Isi laporan lengkap  :',
      'Asap di dapur',
      'Lokasi  :',
      'null , null',
    ]) {
      expect(screen.getByText(text, exact)).toBeTruthy();
    }
    // The record does have a file, yet the emergency card draws no photo.
    expect(screen.queryByText('Foto  :', exact)).toBeNull();
  });

  it('cadet response: the unit, the date once more, and the photograph with its placeholder', async () => {
    await openDetail(1, detailOf({ ...report, flag: 'CADET RESPONSE' }));
    expect(screen.getByText('Detail Laporan Cadet Response')).toBeTruthy();
    expect(screen.getByText(' Unit kerja  :', exact)).toBeTruthy();
    expect(screen.getByText('Logistik')).toBeTruthy();
    // Once in the labelled line and once in the bare line under the unit.
    expect(screen.getAllByText('2026-01-03 07:15')).toHaveLength(2);
    // No image event has been fired yet, so the placeholder must still be in its first state.
    expect(screen.getByTestId('photo-placeholder').dataset.state).toBe('loading');
    // The image's outcome is fired by hand, so the test depends on no real picture.
    fireEvent.error(screen.getByAltText('Foto laporan'));
    expect(screen.getByText('Foto tidak dapat dimuat')).toBeTruthy();
  });

  it('guard log: location and a photograph that shows once loaded', async () => {
    await openDetail(1, detailOf({ ...report, flag: 'LAPORAN JAGA', lat: '-6.2', long: '106.8' }));
    expect(screen.getByText('Detail Laporan laporan jaga')).toBeTruthy();
    expect(screen.getByText('-6.2 , 106.8', exact)).toBeTruthy();
    fireEvent.load(screen.getByAltText('Foto laporan'));
    expect(screen.queryByTestId('photo-placeholder')).toBeNull();
    expect(screen.getByRole('button', { name: 'Approve jaga' })).toBeTruthy();
  });

  it.each([
    ['an unknown kind shows only "aa"', { ...report, flag: 'SURAT' }, 'aa'],
    ['a numeric id cannot be shown', { ...report, id: 40 }, Messages.serverFailed],
  ])('%s', async (_name, data, text) => {
    // Neither case may offer an approval: the first has a flag without a card, the second a record
    // that is refused before any card is drawn.
    await openDetail(1, detailOf(data));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Approve/ })).toBeNull();
  });

  it('a detail that could not be read offers "Coba lagi", which reads it again', async () => {
    // Counts the requests so that the first gets a 502 with a body that is not JSON and the later
    // ones get the record.
    let reads = 0;
    const { calls } = await openDetail(1, () =>
      ++reads === 1 ? { status: 502, body: 'Bad Gateway' } : json(200, { data: report }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Coba lagi' }));
    await screen.findByText('Detail Laporan Emergency');
    // Filtered by path because the screen may ask for other things as well; just the failed read
    // and its repeat should match.
    expect(calls.filter((c) => c.url.endsWith('/detail'))).toHaveLength(2);
  });

  // The ids and the users_ids differ on purpose, so a lookup by the wrong one would not find the
  // right cadet.
  const twins = [
    { id: 1, users_id: 10, nama: 'Andi Pratama', nipd: '2024010001' },
    { id: 2, users_id: 11, nama: 'Andi Pratama', nipd: '2024010002' },
    { id: 3, users_id: 12, nama: 'Budi Santoso', nipd: '2024010003' },
  ];
  it.each([
    ['a twin: the NIPD beside the name', 11, 'Andi Pratama', 'Andi Pratama · NIPD 2024010002'],
    ['a name nobody shares: the name alone', 12, 'Budi Santoso', 'Budi Santoso'],
    ['a reporter not listed (staff): the name alone', 7, 'Andi Pratama', 'Andi Pratama'],
  ])('%s', async (_name, usersId, nama, shown) => {
    // The roster path gets the three cadets, anything else the record. With users_id 11 the entry
    // is the second, hence NIPD 2024010002. With 7 nobody matches, so the name stands alone even
    // though two listed cadets share it.
    await openDetail(1, (path) =>
      path.endsWith('/taruna/list')
        ? json(200, { data: twins })
        : json(200, { code: '200', data: { ...report, users_id: usersId, nama } }),
    );
    // The roster is a request of its own, so the name may gain its NIPD after the card is drawn;
    // findByText waits for that. It compares the whole text, so a bare name fails if a NIPD was
    // added.
    await screen.findByText(shown, exact);
  });
});

describe('lines beside the record', () => {
  // Nobody has taken the emergency yet: both fields are null, which leaves the offer to take it
  // open.
  const taken = { jenis: 'Kebakaran', taken_by: null, taken_at: null };

  it('an emergency names its category and unit; an approver may take it, and sees who has it', async () => {
    const { calls } = await openDetail(2, (path) =>
      path.endsWith('/take')
        ? json(200, {
            code: '201',
            message: 'Sudah ditangani oleh Eka Saputra',
            data: { id: 40, taken_by: 'Eka Saputra', taken_at: '2026-01-03 07:16:00' },
          })
        : json(200, { code: '200', data: { ...report, ...taken } }),
    );
    expect(screen.getByText('Kategori  :', exact)).toBeTruthy();
    expect(screen.getByTestId('detail-jenis').textContent).toBe('Kebakaran');
    expect(screen.getByTestId('detail-unit').textContent).toBe('Logistik');
    fireEvent.click(screen.getByRole('button', { name: 'Saya tangani' }));
    await screen.findByText('Sudah ditangani oleh Eka Saputra');
    // The name and time come from the reply to the take request, in the form "name (time)".
    expect(screen.getByTestId('taken-by').textContent).toBe('Eka Saputra (2026-01-03 07:16:00)');
    expect(screen.queryByRole('button', { name: 'Saya tangani' })).toBeNull();
    // The take request is still the last one recorded, so the lines above were updated from its
    // reply without reading the detail again.
    expect(calls.at(-1)).toMatchObject({ url: '/api/emergency/40/take', init: { method: 'POST' } });
  });

  it.each<[string, unknown, boolean]>([
    ['type 5 may not take an emergency', 5, false],
    ['a cadet may not', 10, false],
    ['type 1 may', 1, true],
  ])('%s', async (_, idtipe, offered) => {
    await openDetail(idtipe, detailOf({ ...report, ...taken }));
    // Comparing with null turns "found or not" into a boolean, so one assertion serves both
    // outcomes.
    expect(screen.queryByRole('button', { name: 'Saya tangani' }) !== null).toBe(offered);
  });

  it('who approved a report and when, once approved; nothing before', async () => {
    await openDetail(
      1,
      detailOf({
        ...report,
        status: 'APPROVED',
        approved_by: 'Dedi Kurniawan',
        approved_at: '2026-01-03 08:00:00',
      }),
    );
    // The label is checked with its blanks, the approver by test id.
    expect(screen.getByText('Disetujui oleh  :', exact)).toBeTruthy();
    expect(screen.getByTestId('approved-by').textContent).toBe('Dedi Kurniawan');
    expect(screen.getByText('2026-01-03 08:00:00')).toBeTruthy();
    // every text the card had stays
    expect(screen.getByText('Approve Emergency')).toBeTruthy();
  });

  it('a journal also says who approved it', async () => {
    await openDetail(
      2,
      detailOf({
        ...journal,
        status: 'APPROVED',
        approved_by: 'Eka Saputra',
        approved_at: '2026-01-03 09:00:00',
      }),
    );
    await screen.findByTestId('approved-by');
    expect(screen.getByTestId('approved-by').textContent).toBe('Eka Saputra');
  });
});

describe('approval', () => {
  it.each([
    ['as login stores it (a number)', 2, true],
    ['as text, which no login writes: no user, no button', '2', false],
  ])('an account type %s', async (_name, idtipe, shown) => {
    // The record is the same in both cases; only the stored type differs. The number 2 brings the
    // button, the text "2" does not.
    await openDetail(idtipe, detailOf(report));
    expect(screen.queryByRole('button', { name: 'Approve Emergency' }) !== null).toBe(shown);
  });

  it('status 200: a plain home shell is the only screen, then "berhasil approve"', async () => {
    const { app, calls } = await openDetail(4, (path) =>
      path.endsWith('/approve') ? json(200, { code: '200' }) : json(200, { data: report }),
    );
    // The async act lets the promises and state updates set off by the click settle before the
    // checks go on.
    await act(async () => screen.getByRole('button', { name: 'Approve Emergency' }).click());
    // Compares the whole list of entries, not just the top one: the detail must be gone from the
    // stack, so there is no way back to it.
    await waitFor(() =>
      expect(app.navigatorKey.entries.map((e) => e.route)).toEqual([
        { screen: 'Home', background: false },
      ]),
    );
    // An emergency is approved by a GET on its own path, unlike the journal below, which posts a
    // form.
    expect(calls.at(-1)?.url).toBe('/api/emergency/40/approve');
    expect(calls.at(-1)?.init.method).toBe('GET');
    // The text is on screen twice at this point; getByText would throw on two matches.
    expect(screen.getAllByText('berhasil approve')).toHaveLength(2);
  });

  it.each([
    ['status 403', json(403, { code: '403', message: 'Tidak berhak' }), 'Tidak berhak'],
    ['status 500', json(500, { code: '500', message: 'x' }), Messages.serverFailed],
    ['no reply', null, Messages.serverUnreachable],
  ])('%s: the detail stays and the message bar says why', async (_name, answer, told) => {
    const { app } = await openDetail(1, detailOf(report));
    // Replaced after the detail has loaded, so the failure hits the approval and not the first
    // read.
    vi.stubGlobal('fetch', async () => {
      // A browser's fetch rejects with a TypeError when no reply arrives at all, which is a
      // different path from a reply with an error status.
      if (!answer) throw new TypeError('Failed to fetch');
      // Builds a new Response for each call, since a body can be read just once.
      return new Response(answer.body, { status: answer.status });
    });
    await act(async () => screen.getByRole('button', { name: 'Approve Emergency' }).click());
    expect(await screen.findByText(told)).toBeTruthy();
    // The screen stack is unchanged and no dialog was opened, so the reason appears in the message
    // bar alone.
    expect(app.navigatorKey.entries.map((e) => e.route.screen)).toEqual(['SplashScreen']);
    expect(app.alerts.entries).toHaveLength(0);
  });
});

describe('journal view', () => {
  it('reads the detail again and lays out the journal; "-" for null notes', async () => {
    const { calls } = await openDetail(5, detailOf(journal));
    // The screen asks for the 40 it was opened with; the reply carries id 41, and the journal view
    // reads by that one.
    expect(calls.map((c) => c.url)).toEqual(['/api/report/40/detail', '/api/report/41/detail']);
    expect(screen.getByText('Detail Jurnal ', exact)).toBeTruthy();
    // Turns the table into plain arrays of cell texts, head row included, so order and content are
    // compared in one go.
    const rows = [...screen.getByTestId('jurnal-table').querySelectorAll('tr')].map((tr) =>
      [...tr.children].map((cell) => cell.textContent),
    );
    expect(rows).toEqual([
      ['Kegiatan', 'Catatan', 'Keterangan'],
      ['Apel pagi', '-', 'Lengkap'],
      ['Patroli', 'Pos 2', '-'],
    ]);
    // The null supervisor reads "null" while the null note reads "-": the two go through different
    // formatting.
    for (const text of [
      'Tanggal : 2026-01-02',
      'Status : PENDING',
      'Bimsuhtar 1: Budi',
      'Bimsuhtar 2: null',
      'Pengawas Jaga : Citra',
      'Catatan: -',
      'Keterangan: Aman',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('approves with a form post of the report id and the user id', async () => {
    const { calls } = await openDetail(2, (path) =>
      path === '/jurnal/approve' ? json(200, {}) : json(200, { data: journal }),
    );
    await act(async () => screen.getByRole('button', { name: 'Approve Jurnal' }).click());
    // Two detail reads come first, so the approval is the third request.
    await waitFor(() => expect(calls).toHaveLength(3));
    const post = calls.at(-1)!;
    expect(post.url).toBe('/api/jurnal/approve');
    // The 41 comes from the journal and the 7 from the stored user.
    expect(post.init.body).toBe('id=41&users_id=7');
  });

  it('"APPROVED" shows "sudah approved", which sends nothing', async () => {
    // Type 4 may approve, so the button is there; what makes it idle is the status.
    await openDetail(4, detailOf({ ...journal, status: 'APPROVED' }));
    const approve = vi.spyOn(LaporanService, 'approve');
    await act(async () => screen.getByRole('button', { name: 'sudah approved' }).click());
    expect(approve).not.toHaveBeenCalled();
  });

  it('a type 1 account sees no journal button', async () => {
    await openDetail(1, detailOf(journal));
    expect(screen.getByText('Detail Jurnal ', exact)).toBeTruthy();
    // Ignores case, so it rules out both "Approve Jurnal" and "sudah approved".
    expect(screen.queryByRole('button', { name: /approve/i })).toBeNull();
  });

  it('a second read answered 500 shows "Error: Exception: Failed to load data"', async () => {
    let reads = 0;
    // The first read must succeed, since its flag is what brings up the journal view; only then
    // can the second one fail inside it.
    await openDetail(2, () => (++reads === 1 ? json(200, { data: journal }) : json(500, {})));
    expect(screen.getByText('Error: Exception: Failed to load data')).toBeTruthy();
  });

  it('a second read without data shows "No data available"', async () => {
    let reads = 0;
    // The second reply is a valid object without `data`, which counts as empty and not as an
    // error.
    await openDetail(2, () => (++reads === 1 ? json(200, { data: journal }) : json(200, {})));
    expect(screen.getByText('No data available')).toBeTruthy();
  });
});
