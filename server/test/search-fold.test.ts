/*
 * Checks that the SQL function `tavoli_fold` gives the same result as `foldText`, and that a
 * search built from `likeFolded` and `foldedLikePattern` ignores case and accents.
 */
import { describe, expect, it } from 'vitest';
import { foldPairs, foldText, foldedLikePattern, likeFolded } from '../src/lib/fold.ts';
import { useTestApp } from './helpers.ts';

describe('search folds case and accents alike on the engine', () => {
  const t = useTestApp();

  it('folds every paired letter and plain names as the service does', async () => {
    // One string of all the paired letters, so a single query covers them.
    const { from } = foldPairs();
    const samples = [from, 'Débora Daéng', 'ÇAĞLAR Ñuñez', 'Andi PRATAMA', '', 'ø Ø ß'];
    for (const text of samples) {
      expect(await t.app.db.value<string>('SELECT tavoli_fold(?)', [text])).toBe(foldText(text));
    }
    expect(await t.app.db.value('SELECT tavoli_fold(NULL)')).toBeNull();
  });

  it.each([
    ['debora', true],
    ['DÉBORA', true],
    ['ÉBO', true],
    ['deb%', false],
    ['d_bora', false],
  ])('"%s" finds Débora: %s', async (q, found) => {
    const sql = `SELECT 1 WHERE ${likeFolded('?', '?')}`;
    // The pattern takes '%' and '_' literally: 'd_bora' finds nothing, though as a wildcard '_'
    // would match the 'e'.
    const row = await t.app.db.get(sql, ['Débora Daéng', foldedLikePattern(q)]);
    expect(row !== undefined).toBe(found);
  });
});
