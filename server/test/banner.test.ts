// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBanner, startFacts, type StartFacts } from '../src/banner.ts';
import { createAdminRepositories } from '../src/plugins/app/repositories/admin/index.ts';
import { makeApp, type TestApp } from './helpers.ts';

const base: StartFacts = {
  url: 'http://127.0.0.1:8081',
  where: 'the SQLite file /tmp/t/tavoli.db',
  seeded: false,
  demoAccounts: false,
  hasAdmin: true,
  demoPassword: 'rahasia-demo',
};

describe('the start message', () => {
  it.each<[string, Partial<StartFacts>, { demo: boolean; adminHint: boolean }]>([
    [
      'a first demo start',
      { seeded: true, demoAccounts: true, hasAdmin: false },
      { demo: true, adminHint: true },
    ],
    ['a restored academy tried on loopback', {}, { demo: false, adminHint: false }],
    ['a new production academy', { hasAdmin: false }, { demo: false, adminHint: true }],
  ])('on %s', (_, over, want) => {
    const text = startBanner({ ...base, ...over }).join('\n');
    expect(text).toContain('TAVOLI is running at http://127.0.0.1:8081/');
    expect(text.includes('rahasia-demo')).toBe(want.demo);
    expect(text.includes('taruna@tavoli.test')).toBe(want.demo);
    expect(text.includes('npm run accounts -- admin EMAIL')).toBe(want.adminHint);
    expect(text).not.toContain('Registrasi');
  });
});

describe('what the start reads from the database', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp();
  });
  afterAll(() => t.close());

  it('tells the demo accounts and an administrator apart', async () => {
    expect(await startFacts(t.app, true)).toEqual({ demoAccounts: true, hasAdmin: false });
    // Not allowed on this start: never listed, whatever the database holds.
    expect(await startFacts(t.app, false)).toEqual({ demoAccounts: false, hasAdmin: false });
    // A real academy: other e-mails, and its administrator.
    await t.app.db.run("UPDATE users SET email = 'u' || CAST(id AS TEXT) || '@akademi.ac.id'");
    await createAdminRepositories(t.app.db).accounts.makeAdmin(
      'admin@akademi.ac.id',
      'not-a-real-hash',
      '2027-01-02 08:00:00',
    );
    expect(await startFacts(t.app, true)).toEqual({ demoAccounts: false, hasAdmin: true });
  });
});
