// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FILINGS, json, servicePost, useTestApp, type Who } from './helpers.ts';

const t = useTestApp({ submitRateMax: 1000, photoQuota: 1000 });

const CADET_FILES = ['guard log', 'emergency', 'cadet response'];
const PEOPLE: [Who, string][] = [
  ['andi', 'cadet'],
  ['citra', 'type 1'],
  ['dedi', 'type 2'],
  ['eka', 'type 4'],
  ['fajar', 'type 5'],
];

describe('filing by role', () => {
  const cases = Object.keys(FILINGS).flatMap((kind) =>
    PEOPLE.map(([who, label]) => {
      // The two sides are compared, so this works both ways. A cadet may file just the three kinds
      // above and staff just the others: 'emergency' gives true === true for andi and true ===
      // false for citra, while a kind outside the list gives false for andi and true for citra.
      const allowed = CADET_FILES.includes(kind) === (who === 'andi');
      return [kind, label, who, allowed] as const;
    }),
  );
  it.each(cases)('%s by %s (%s): allowed %s', async (kind, _label, who, allowed) => {
    const [url, body] = FILINGS[kind]!(who);
    const res = await servicePost(t.app, url, t.tokens[who], body);
    if (allowed) {
      // Only the role is judged here, so a refusal for another reason still passes.
      expect(res.statusCode, res.body).not.toBe(403);
    } else {
      expect(res.statusCode).toBe(403);
      expect(json(res)).toMatchObject({ code: '403', data: null });
      expect(String(json(res).message)).toMatch(/^Hanya (taruna|staf)/);
    }
  });
});
