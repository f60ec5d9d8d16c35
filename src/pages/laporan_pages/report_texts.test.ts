/*
 * Pins the exact strings of the staff card and the inbox card, blanks included.
 */
import { describe, expect, it } from 'vitest';
import { reportItemSubtitle, reportItemText, reportItemTitle } from './report_texts';

describe('report item texts', () => {
  // The item with only an id shows that missing fields are written as "null", just like null ones.
  it.each([
    [
      { flag: 'EMERGENCY', tgl: '2026-01-03', status: null },
      '- EMERGENCY ',
      'tanggal : 2026-01-03  status : null',
    ],
    [{ id: 9 }, '- null ', 'tanggal : null  status : null'],
    [
      { flag: 'JURNAL BIMSUHTAR', tgl: '2026-01-04', status: 'APPROVED' },
      '- JURNAL BIMSUHTAR ',
      'tanggal : 2026-01-04  status : APPROVED',
    ],
  ])('staff card entry %o', (item, title, subtitle) => {
    expect(reportItemTitle(item)).toBe(title);
    expect(reportItemSubtitle(item)).toBe(subtitle);
  });

  // An empty keterangan stays empty; only null or a missing one brings the invitation, so a plain
  // truthiness check would fail the third row.
  it.each([
    [{}, '(pilih untuk menampilkan detail jurnal)'],
    [{ keterangan: null }, '(pilih untuk menampilkan detail jurnal)'],
    [{ keterangan: '' }, ''],
    [{ keterangan: 'Pintu gudang terbuka' }, 'Pintu gudang terbuka'],
  ])('inbox text of %o', (item, text) => {
    expect(reportItemText(item)).toBe(text);
  });
});
