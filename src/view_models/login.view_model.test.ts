/*
 * Runs LoginViewModel.processLogin against a stubbed fetch and checks what each reply leaves
 * behind: alerts, the replaced screen and the keys in localStorage. The login helper makes one
 * whole attempt, so most cases differ only in the reply they pass. Preferences are opened before
 * each case. The checks for "nothing stored" read every key under the prefix, so they need storage
 * that starts empty.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PreferenceStore } from '../platform/preferences';
import { AuthServices } from '../services/auth.service';
import { FakeScreenContext, json, stubFetch } from '../test/fakes';
import { LoginViewModel } from './login.view_model';

/**
 * The user in the service's own member names; the success case shows how they are renamed for
 * storage. The id must stay a number: the same record with id '7' is not accepted as a user.
 */
const userData = {
  id: 7,
  nama: 'Dedi',
  email: 'dedi@x.id',
  nipd: null,
  id_unit_kerja: 3,
  id_jabatan: 1,
  id_kelas: null,
  id_tipe_akun: 2,
  role: 'nontaruna',
};

/**
 * Reads localStorage directly instead of asking for known names, so a key stored under any name
 * with the prefix is caught.
 */
function storedKeys() {
  return Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.'));
}

async function login(reply: Parameters<typeof stubFetch>[0], strictEmpty = false) {
  const context = new FakeScreenContext();
  const vm = new LoginViewModel(context);
  if (strictEmpty)
    vm.formKey.register({ validate: () => 'tidak boleh kosong', showError: () => {} });
  vm.emailController.text = ' dedi@x.id';
  vm.passwordController.text = 'pw';
  const calls = stubFetch(reply);
  // The listener joins after the fields are filled, so the list holds only the busy states
  // notified during the attempt.
  const busy: boolean[] = [];
  vm.addListener(() => busy.push(vm.isBusy));
  await vm.processLogin();
  return { context, vm, calls, busy };
}

beforeEach(async () => {
  await AuthServices.getPrefs();
});

describe('processLogin', () => {
  it('stops before sending when a strict field fails', async () => {
    const { calls, context } = await login(json(200, {}), true);
    // A failed check returns before submitForm, so there is neither a request nor an alert.
    expect(calls).toHaveLength(0);
    expect(context.alerts).toEqual([]);
  });

  it('sends the texts exactly as typed', async () => {
    const { calls } = await login(json(200, { code: '201' }));
    expect(JSON.parse(calls[0].init.body as string)).toEqual({
      email: ' dedi@x.id',
      password: 'pw',
    });
  });

  // The first row is refused by its code alone. The last has no data, so no user is saved, and
  // since its code is not "200" the message is still shown.
  it.each([
    ['code "201"', json(200, { code: '201', message: 'Password salah' })],
    [
      'a 429 refusal without data',
      json(429, { code: '429', message: 'Password salah', data: null }),
    ],
    // An expired one-time password: a 401 here would read as a session that ended.
    [
      'a 403 refusal without data',
      json(403, { code: '403', message: 'Password salah', data: null }),
    ],
    ['a text code without data', json(200, { code: '500', message: 'Password salah' })],
  ])('%s: "Login Failed" with the message, nothing stored', async (_name, reply) => {
    const { context, busy } = await login(reply);
    expect(context.alerts).toEqual([
      { kind: 'error', title: 'Login Failed', text: 'Password salah' },
    ]);
    expect(context.replacedWith).toEqual([]);
    expect(storedKeys()).toEqual([]);
    expect(busy).toEqual([true, false]);
  });

  // The second row's code is the number 201, which is not the text "201", so it counts as a login.
  // Its token lies inside data, where tokenOf looks after finding none on the reply itself.
  it.each([
    [
      'code "200" as JSON',
      json(200, { code: '200', message: 'Selamat datang', data: userData, token: 'abc' }),
    ],
    [
      'code 201 as a number, as text without a JSON type',
      {
        status: 200,
        body: JSON.stringify({
          code: 201,
          message: 'Selamat datang',
          data: { ...userData, token: 'abc' },
        }),
      },
    ],
  ])('%s: stores the keys, home shell alone, "Login Berhasil" over it', async (_name, reply) => {
    const { context } = await login(reply);
    const store = await PreferenceStore.getInstance();
    // A null nipd is stored as empty text while a null kelas stays null. The token inside the
    // second row's data must not end up in the stored user.
    expect(JSON.parse(store.getString('user')!)).toEqual({
      id: 7,
      nama: 'Dedi',
      email: 'dedi@x.id',
      idunitkerja: 3,
      nipd: '',
      kelas: null,
      idtipe: 2,
      idjabatan: 1,
      role: 'nontaruna',
    });
    expect(store.getBool('authenticated')).toBe(true);
    expect(store.getString('auth_token')).toBe('abc');
    expect(context.replacedWith).toEqual([{ screen: 'Home', background: true }]);
    expect(context.alerts).toEqual([
      { kind: 'success', title: 'Login Berhasil', text: 'Selamat datang' },
    ]);
  });

  it('code "200" without usable data stores nothing and stays silent', async () => {
    const { context } = await login(json(200, { code: '200', data: { ...userData, id: '7' } }));
    expect(storedKeys()).toEqual([]);
    expect(context.replacedWith).toEqual([]);
    expect(context.alerts).toEqual([]);
  });

  it('drops a reply for a closed screen', async () => {
    const context = new FakeScreenContext();
    const vm = new LoginViewModel(context);
    stubFetch(json(200, { code: '201', message: 'x' }));
    const pending = vm.processLogin();
    // The attempt is not awaited yet, so the screen closes before the reply is handled. Code "201"
    // would otherwise raise "Login Failed".
    context.mounted = false;
    await pending;
    expect(context.alerts).toEqual([]);
  });
});
