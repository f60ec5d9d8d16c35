/*
 * Pins down when a grade row may be appealed, how the state of an appeal reads, and how the
 * service's reply becomes a success flag with a message. Both tables feed plain values to pure
 * rules, so a new case is just another row.
 */
import { describe, expect, it } from 'vitest';
import { ApiResponse } from '../../models/api_response';
import type { GradeRow } from '../../models/nilai_akhir';
import { appealLine, appealOutcome, mayAppeal } from './appeal_rules';

/**
 * `keputusan` is null until someone decides, so a waiting appeal reads as waiting with no reason
 * after it.
 */
const banding = (status: string, keputusan: string | null = null) => ({
  id: 1,
  status,
  alasan: 'Saya hadir',
  keputusan,
});

describe('appeal rules', () => {
  // The booleans are whether the viewer is the cadet and whether an appeal is allowed. A cadet may
  // appeal a row that has an id and either no appeal or a rejected one; a waiting appeal blocks
  // another.
  it.each<[string, GradeRow, boolean, boolean, string | null]>([
    ['own entry never appealed', { id: 5, banding: null }, true, true, null],
    [
      'an appeal waiting',
      { id: 5, banding: banding('menunggu') },
      true,
      false,
      'Banding menunggu keputusan',
    ],
    [
      'a rejected one',
      { id: 5, banding: banding('ditolak', 'Absen') },
      true,
      true,
      'Banding ditolak: Absen',
    ],
    [
      'staff looking',
      { id: 5, banding: banding('diterima', 'Ok') },
      false,
      false,
      'Banding diterima: Ok',
    ],
    ['a row without id (older service)', { tgl: 'x' }, true, false, null],
  ])('%s', (_, row, cadet, may, line) => {
    expect(mayAppeal(row, cadet)).toBe(may);
    // The line does not depend on the viewer: staff still read "Banding diterima: Ok" though they
    // may not appeal.
    expect(appealLine(row)).toBe(line);
  });

  // The code inside the body decides, not the HTTP status: status 200 with code '201' is a
  // refusal. The service's own message is shown where there is one, and a reply that is not in its
  // format falls back to a fixed text.
  it.each<[string, ApiResponse, boolean, string]>([
    [
      'filed',
      ApiResponse.fromResponse({
        status: 200,
        data: { code: '200', message: 'Banding diajukan', data: { id: 1 } },
      }),
      true,
      'Banding diajukan',
    ],
    [
      'refused with a reason',
      ApiResponse.fromResponse({
        status: 200,
        data: { code: '201', message: 'Batas waktu banding 7 hari sudah lewat', data: null },
      }),
      false,
      'Batas waktu banding 7 hari sudah lewat',
    ],
    [
      'not the cadet',
      ApiResponse.fromResponse({
        status: 403,
        data: { code: '403', message: 'Hanya taruna yang dinilai', data: null },
      }),
      false,
      'Hanya taruna yang dinilai',
    ],
    [
      'not the service',
      ApiResponse.fromResponse({ status: 200, data: '<html>' }),
      false,
      'Banding gagal diajukan',
    ],
  ])('the outcome when %s', (_, reply, ok, text) => {
    expect(appealOutcome(reply)).toEqual({ ok, text });
  });
});
