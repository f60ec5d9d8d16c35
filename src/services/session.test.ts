/*
 * Checks when a 401 ends the session and how storedUser reads the stored record. logIn fills the
 * preference store and opens two screens; a stubbed reply then passes through checkSession, and
 * the tests look at the storage keys, the navigator entries and the message bar. These live in
 * shared objects, so the order of steps within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceStore } from '../platform/preferences';
import { LaporanService } from './laporan.service';
import { json, stubFetch } from '../test/fakes';
import { AppService } from './app.service';
import { AuthServices, storedUser } from './auth.service';
import { HttpService } from './http.service';
import { Messages, SessionEndedError } from './messages';
import { PlainClient } from './plain_client';

const TOKEN = 'tok-123';

async function logIn(token = TOKEN) {
  const store = await AuthServices.getPrefs();
  await store.setString('user', JSON.stringify({ id: 7, nama: 'Dedi', idtipe: 2 }));
  await store.setString('authenticated', 'true');
  // An empty token writes no auth_token, which gives a logged-in user whose requests carry no
  // token.
  if (token) await store.setString('auth_token', token);
  AppService.shared.navigatorKey.pushAndRemoveAll({ screen: 'Home', background: true });
  // Leaves two entries on the navigator: an ended session cuts them to one, an ignored reply keeps
  // both.
  void AppService.shared.navigatorKey.push({ screen: 'DetailLaporan', reportId: 4 });
}

const storedKeys = () => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.'));

describe('a 401 to the stored token ends the session', () => {
  it.each([
    ['plain GET', () => PlainClient.get('/report/list/7')],
    ['plain form POST', () => PlainClient.postForm('/jurnal/approve', { id: '1' })],
    ['service POST', () => new HttpService().post('/jurnal/post', { a: 'b' })],
  ])('%s: store cleared, strict login alone, the message bar says so', async (_name, request) => {
    await logIn();
    stubFetch(json(401, { message: 'Sesi anda telah berakhir, silakan login kembali' }));
    await expect(request()).rejects.toBeInstanceOf(SessionEndedError);
    // Can be checked at once, because checkSession awaits the clearing before it throws.
    expect(storedKeys()).toEqual([]);
    const app = AppService.shared;
    expect(app.navigatorKey.entries.map((e) => e.route)).toEqual([
      { screen: 'LoginPages', strict: true },
    ]);
    expect(app.messageBars.message?.text).toBe(Messages.sessionEnded);
    await expect(storedUser()).resolves.toBeNull();
  });

  it('a second 401 of the same session changes nothing more', async () => {
    await logIn();
    stubFetch(json(401, {}));
    // Both requests start together, and allSettled waits for the two outcomes where Promise.all
    // would stop at the first rejection.
    const replies = await Promise.allSettled([
      LaporanService.fetchList('7'),
      LaporanService.fetchList('7'),
    ]);
    expect(replies.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    const app = AppService.shared;
    const first = app.messageBars.message;
    // The token is gone by now, so this request is sent without one: checkSession returns early
    // and the 401 is handed back instead of thrown.
    await PlainClient.get('/report/list/7');
    // toBe compares identity, so even a new message with the same text would fail.
    expect(app.messageBars.message).toBe(first);
    expect(app.navigatorKey.entries).toHaveLength(1);
  });

  // Each row trips one half of checkSession's first condition: a 401 with an empty token, then a
  // 403 with a stored one.
  it.each([
    ['without a stored token (login, or a service that asks for none)', ''],
    ['answered 403', TOKEN],
  ])('%s: the reply is handed back and nothing is cleared', async (_name, token) => {
    await logIn(token);
    stubFetch(json(token ? 403 : 401, {}));
    await expect(PlainClient.get('/x')).resolves.toMatchObject({ status: token ? 403 : 401 });
    const reply = await new HttpService().post('/login', {});
    expect(reply.status).toBe(token ? 403 : 401);
    expect(storedKeys()).toContain('CapacitorStorage.user');
    expect(AppService.shared.navigatorKey.entries).toHaveLength(2);
  });
});

describe('storedUser', () => {
  it.each([
    ['no record', undefined, null],
    ['text that is not JSON', 'not json', null],
    ['an id of the wrong type', JSON.stringify({ id: '7' }), null],
    [
      'the record login writes',
      JSON.stringify({ id: 7, nama: 'Dedi', idtipe: 2, role: 'nontaruna', nipd: '' }),
      { id: 7, nama: 'Dedi', idTipeAkun: 2, role: 'nontaruna' },
    ],
  ])('%s', async (_name, stored, expected) => {
    // Written straight to localStorage, past PreferenceStore, so the store is reset after this and
    // before storedUser reads it.
    if (stored !== undefined) localStorage.setItem('CapacitorStorage.user', stored);
    PreferenceStore.resetForTests();
    const user = await storedUser();
    if (expected === null) expect(user).toBeNull();
    else expect(user).toMatchObject(expected);
  });
});
