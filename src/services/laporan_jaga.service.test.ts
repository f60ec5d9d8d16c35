/*
 * Checks the first-shift journal lookup from the form it posts to the records it returns. Each
 * case stubs one reply, calls fetchShift1Journals and looks at the request, the resulting names or
 * the error. Together they fix that the HTTP status decides acceptance and that a name changes
 * only to separate two people who share it.
 */
import { describe, expect, it } from 'vitest';
import { json, stubFetch } from '../test/fakes';
import type { FakeReply } from '../test/fakes';
import { LaporanJagaService } from './laporan_jaga.service';

describe('first-shift journals', () => {
  it('sends the account type and user as text and keeps id and name as they came, in order', async () => {
    // The body's code says '201' while the HTTP status is 200; the list is accepted because only
    // the status is judged.
    const calls = stubFetch(
      json(200, {
        code: '201',
        data: [
          { id: 7, nama: 'Pos Dermaga 07:05', tgl: '2026-01-03' },
          { id: '3', nama: 'Pos Utama' },
        ],
      }),
    );
    const records = await LaporanJagaService.fetchShift1Journals(10, 12);
    expect(calls[0].url).toBe('/api/simulasi-jaga/shift1/get');
    // Parsing the form back makes the check independent of field order; the numbers 10 and 12
    // arrive as text.
    expect(Object.fromEntries(new URLSearchParams(String(calls[0].init.body)))).toEqual({
      id_tipe_akun: '10',
      users_id: '12',
    });
    expect(records).toEqual([
      { id: 7, nama: 'Pos Dermaga 07:05' },
      { id: '3', nama: 'Pos Utama' },
    ]);
  });

  it('tells twins apart by NIPD after the name, and nobody else', async () => {
    const log = (id: number, pelapor: string, nipd: string | null) => ({
      id,
      nama: `2027-01-02 07:00 - Pos Utama - ${pelapor}`,
      pelapor,
      nipd,
    });
    stubFetch(
      json(200, {
        data: [
          log(1, 'Andi Pratama', '2024010001'),
          log(2, 'Andi Pratama', '2024010002'),
          // One cadet's two logs are no namesakes; a staff reporter has no NIPD.
          log(3, 'Budi Santoso', '2024010003'),
          log(4, 'Budi Santoso', '2024010003'),
          log(5, 'Citra Dewi', null),
          log(6, 'Citra Dewi', '2024010006'),
        ],
      }),
    );
    // Only Andi Pratama occurs under two different NIPDs, so only those two names gain the suffix.
    // Citra Dewi has one NIPD and one null, and the null does not count as a second.
    const names = (await LaporanJagaService.fetchShift1Journals(10, 12)).map((r) => r.nama);
    expect(names).toEqual([
      '2027-01-02 07:00 - Pos Utama - Andi Pratama · NIPD 2024010001',
      '2027-01-02 07:00 - Pos Utama - Andi Pratama · NIPD 2024010002',
      '2027-01-02 07:00 - Pos Utama - Budi Santoso',
      '2027-01-02 07:00 - Pos Utama - Budi Santoso',
      '2027-01-02 07:00 - Pos Utama - Citra Dewi',
      '2027-01-02 07:00 - Pos Utama - Citra Dewi',
    ]);
  });

  // The last column is a fragment: toThrow with a string passes when the error message contains
  // it.
  it.each<[string, FakeReply, string]>([
    ['a status other than 200', json(422, { data: [] }), 'Failed to load items'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, 'JSON'],
    ['a data that is no list', json(200, { data: { id: 1 } }), 'data'],
  ])('%s fails the lookup', async (_name, reply, message) => {
    stubFetch(reply);
    await expect(LaporanJagaService.fetchShift1Journals(10, 12)).rejects.toThrow(message);
  });
});
