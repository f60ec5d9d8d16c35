/*
 * Checks the lookups of `ReferenceService` from the call down to the HTTP request and back, with
 * `fetch` replaced by a stub. Each case installs its stub before the call; the request then runs
 * through the real `PlainClient`, and the array `stubFetch` gives back shows what went out. The
 * first group pins URLs, methods, headers and fields, and how a reply's code is read. The second
 * pins what each caller does with a refused or misshapen reply, down to the wording the user sees.
 */
import { NotServiceReplyError } from '../models/reply';
import { describe, expect, it } from 'vitest';
import { json, stubFetch } from '../test/fakes';
import type { FakeReply } from '../test/fakes';
import { RequestFailedError } from './messages';
import { occurredFailureText } from './messages';
import { ReferenceService } from './reference.service';

/**
 * Decodes the body back into fields, so the expectations hold plain text: "07:05" travels as
 * `07%3A05` and is compared as "07:05".
 */
const form = (init: RequestInit) => Object.fromEntries(new URLSearchParams(String(init.body)));

describe('lookups as sent', () => {
  it.each([
    ['unit-kerja', () => ReferenceService.list('unit-kerja'), '/api/unit-kerja/list'],
    ['pos-jaga', () => ReferenceService.list('pos-jaga'), '/api/pos-jaga/list'],
    ['Prestasi', () => ReferenceService.kinds('Prestasi'), '/api/jenis-penilaian/Prestasi/list'],
    [
      'Pelanggaran',
      () => ReferenceService.kinds('Pelanggaran'),
      '/api/jenis-penilaian/Pelanggaran/list',
    ],
  ])('%s: a plain GET with no header of its own', async (_name, call, url) => {
    const calls = stubFetch(json(200, { data: [] }));
    await call();
    expect(calls[0].url).toBe(url);
    expect(calls[0].init.method).toBe('GET');
    // Holds while no token is stored: with one, `plain` would add an `authorization` header.
    expect(calls[0].init.headers).toEqual({});
  });

  it.each([
    [
      'activity due now',
      () => ReferenceService.activityNow(2, '07:05'),
      '/api/kegiatan/list',
      { id_tipe_akun: '2', jam: '07:05' },
    ],
    [
      'all activities, no shift',
      () => ReferenceService.activities(4),
      '/api/kegiatan/list/all',
      { id_tipe_akun: '4' },
    ],
    [
      'all activities of a shift',
      () => ReferenceService.activities('10', '2'),
      '/api/kegiatan/list/all',
      { id_tipe_akun: '10', sesi: '2' },
    ],
    [
      'schedule check without "idtipe"',
      () => ReferenceService.schedule(undefined, 12),
      '/api/jurnal/jadwal/get',
      { id_tipe_akun: 'null', users_id: '12' },
    ],
  ])('%s: a plain form POST of text fields', async (_name, call, url, fields) => {
    const calls = stubFetch(json(200, { code: '200', data: [] }));
    await call();
    expect(calls[0].url).toBe(url);
    expect(calls[0].init.method).toBe('POST');
    expect(calls[0].init.headers).toEqual({
      'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
    });
    // The whole object is compared, so a stray field fails too: without a shift `sesi` must be
    // absent, not sent as "undefined". Numbers arrive as text (2 becomes "2"), and a missing id as
    // "null".
    expect(form(calls[0].init)).toEqual(fields);
  });

  it('compares code as text only', async () => {
    // The number 201 must not match the text "201", and a reply without a code matches neither
    // text.
    const replies = [json(200, { code: '201' }), json(200, { code: 201 }), json(500, {})];
    const seen = [];
    for (const reply of replies) {
      stubFetch(reply);
      const lookup = await ReferenceService.schedule(1, 1);
      seen.push([lookup.code === '201', lookup.code === '200']);
    }
    expect(seen).toEqual([
      [true, false],
      [false, false],
      [false, false],
    ]);
  });

  // The bad body comes with status 200 on purpose: `lookupOf` rethrows a decoding error for that
  // status, while under another one it gives a lookup with undefined data.
  it.each([
    ['no reply', 'network-error' as const, RequestFailedError],
    ['a body that is not JSON', { status: 200, body: '<html>' }, NotServiceReplyError],
  ])('%s fails the lookup', async (_name, reply, kind) => {
    stubFetch(reply);
    await expect(ReferenceService.list('kelas')).rejects.toBeInstanceOf(kind);
  });
});

describe('acceptance by HTTP status', () => {
  const units = [{ id: 1, nama: 'Unit A' }];

  // Status and `code` contradict each other in both rows, which shows that the drop-down goes by
  // the status alone.
  it.each<[string, FakeReply, unknown]>([
    ['200 whose code is "500" still fills', json(200, { code: '500', data: units }), units],
    ['another status leaves it empty', json(404, { code: '200', data: units }), []],
  ])('drop-down: %s', async (_name, reply, expected) => {
    stubFetch(reply);
    expect(await ReferenceService.dropdownItems('unit-kerja')).toEqual(expected);
  });

  it('drop-down: data that is not a list fails', async () => {
    stubFetch(json(200, { data: { id: 1 } }));
    await expect(ReferenceService.dropdownItems('kelas')).rejects.toThrow();
  });

  it('searchable selections fail with "Failed to load items"', async () => {
    // `id` and `users_id` differ, so the 21 expected below proves which member was taken.
    stubFetch(json(200, { data: [{ id: 1, users_id: 21, nama: 'Andi' }] }));
    expect(await ReferenceService.nameRecords('taruna', 'users_id')).toEqual([
      { id: 21, nama: 'Andi' },
    ]);
    // The body is a valid empty list, so the failure can come from the status alone.
    stubFetch(json(500, { data: [] }));
    await expect(ReferenceService.nameRecords('pos-jaga')).rejects.toThrow(
      expect.objectContaining({ message: 'Failed to load items' }),
    );
  });

  it('final grades: cadets then semesters, refused together with the fixed text', async () => {
    const calls = stubFetch((url) =>
      url.endsWith('/taruna/list')
        ? json(200, { data: [{ id: 1, users_id: 21, nama: 'Andi' }] })
        : json(200, { data: [{ id: 5, nama: 'Ganjil' }] }),
    );
    expect(await ReferenceService.gradeChoices()).toEqual({
      cadets: [{ id: 21, nama: 'Andi' }],
      semesters: [{ id: 5, nama: 'Ganjil' }],
    });
    // The order is fixed because the semester request starts after the cadet reply has arrived.
    expect(calls.map((c) => c.url)).toEqual(['/api/taruna/list', '/api/semester/list']);
  });

  it.each<[string, FakeReply, FakeReply]>([
    ['semesters refused', json(200, { data: [] }), json(503, {})],
    // A proxy's page, not JSON: still the fixed text, not a decoding error.
    ['cadets refused as text', { status: 502, body: 'Bad Gateway' }, json(200, { data: [] })],
  ])('final grades: %s gives the fixed text', async (_name, cadets, semesters) => {
    stubFetch((url) => (url.endsWith('/taruna/list') ? cadets : semesters));
    // Turns the rejection into a value; had the call succeeded, the lists would land here and the
    // text comparison would fail.
    const failure = await ReferenceService.gradeChoices().catch((e: unknown) => e);
    // "Exception" is the `name` that `LoadError` sets, put before the message by `String(error)`.
    expect(occurredFailureText(failure)).toBe(
      'Terjadi kesalahan: Exception: Failed to load dropdown data',
    );
  });

  it.each([
    ['Prestasi', 'Failed to load prestasi'],
    ['Pelanggaran', 'Failed to load pelanggaran'],
  ] as const)('kinds of %s refused with "%s"', async (category, message) => {
    // Both rows get the same refusal, so the differing text comes from the category.
    stubFetch(json(404, {}));
    await expect(ReferenceService.kindOptions(category)).rejects.toThrow(message);
  });
});
