// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { ReportFilter } from '../../src/plugins/app/repositories/admin/reports.ts';
import { useTestApp } from '../helpers.ts';
import { planOf } from '../query-plan.ts';

const t = useTestApp();

const NONE: ReportFilter = {
  flag: null,
  status: null,
  unit: null,
  from: null,
  to: null,
  q: null,
  limit: 50,
};

// Each of the list's filters and the combinations the console offers at once.
const FILTERS: [string, Partial<ReportFilter>][] = [
  ['no filter', {}],
  ['kind', { flag: 'EMERGENCY' }],
  ['status', { status: 'PENDING' }],
  ['unit', { unit: 2 }],
  ['kind and status', { flag: 'LAPORAN JAGA', status: 'APPROVED' }],
  ['kind, status and unit', { flag: 'EMERGENCY', status: 'PENDING', unit: 2 }],
  ['status and unit', { status: 'PENDING', unit: 3 }],
];

const params = { at: '~', id: 0, batch: 1000 };
const RANGE = /^(SCAN|SEARCH) l USING (COVERING )?INDEX laporan_console\w*( \(|$)/;
const KEY_LOOKUP = /PRIMARY KEY|laporan_pkey/;

describe("the console's report list at any size", () => {
  it.each(FILTERS)(
    '%s: the first page and each export batch read one index range in list order, unsorted',
    async (_, given) => {
      const s = t.app.adminRepos.reports.listStatements({ ...NONE, ...given });
      for (const sql of [s.page, s.batch]) {
        const { reads, sorts } = await planOf(t.app.db, sql, { ...s.params, ...params });
        expect(reads, sql).toHaveLength(1);
        expect(reads[0], sql).toMatch(RANGE);
        expect(sorts, sql).toEqual([]);
      }
    },
  );

  it.each(FILTERS)(
    '%s: a later page takes its ids from an index and sorts no more than them',
    async (_, given) => {
      const s = t.app.adminRepos.reports.listStatements({ ...NONE, ...given, offset: 5000 });
      const { reads, sorts } = await planOf(t.app.db, s.page, { ...s.params, ...params });
      expect(reads.filter((d) => RANGE.test(d)).length, s.page).toBeGreaterThan(0);
      for (const d of reads)
        expect(d, s.page).toMatch(new RegExp(`${RANGE.source}|${KEY_LOOKUP.source}`));
      expect(sorts.length, s.page).toBeLessThanOrEqual(1);
    },
  );
});
