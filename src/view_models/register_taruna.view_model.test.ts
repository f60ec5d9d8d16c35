/*
 * Submits the registration form in its two variants, cadet and staff, and checks the request body,
 * the alerts and the screens pushed. One helper fills the form and another sends it with the
 * method that fits the variant, so every outcome can run against both. The expected results pin
 * down which replies count as refusals. The last case closes the form while its reply is under
 * way.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthServices } from '../services/auth.service';
import { FakeScreenContext, json, stubFetch } from '../test/fakes';
import type { FakeReply } from '../test/fakes';
import { RegistrasiTarunaViewModel } from './register_taruna.view_model';

/**
 * Decides both which fields are filled and which method submits them.
 */
type Variant = 'cadet' | 'staff';

/** A form filled in as a user would, for the cadet tile or the "Perwira pengawas" tile. */
function filled(variant: Variant, context = new FakeScreenContext()) {
  const vm = new RegistrasiTarunaViewModel(context);
  vm.nameController.text = 'Rina Ayu';
  // The outer spaces and the capital letters would reveal any trimming or lowercasing on the way
  // to the body.
  vm.emailController.text = ' Rina@Akademi.id ';
  vm.passwordController.text = 'rahasia1';
  // Differs from the password on purpose: the form must still be sent.
  vm.confirmPasswordController.text = 'rahasia2';
  if (variant === 'cadet') {
    vm.nipdController.text = '2024001';
    vm.chooseKelas('3');
  } else {
    vm.chooseJabatan('2');
    // The first value goes out as id_unit_kerja, the second as id_tipe_akun, so one choice fills
    // two members of the staff body.
    vm.chooseUnitKerja('7', '4');
  }
  return { vm, context };
}

async function register(variant: Variant, reply: Parameters<typeof stubFetch>[0]) {
  const { vm, context } = filled(variant);
  const calls = stubFetch(reply);
  // Listening starts after the form is filled, so notifications from the choose calls stay out of
  // the list.
  const busy: boolean[] = [];
  vm.addListener(() => busy.push(vm.isBusy));
  await (variant === 'cadet' ? vm.processRegister() : vm.processRegisterNonTaruna());
  return { vm, context, calls, busy };
}

beforeEach(async () => {
  await AuthServices.getPrefs();
});

describe('registration bodies', () => {
  // Compared as text: the member order is part of the body. The e-mail and both passwords
  // go out exactly as typed, differing confirmation included: the service judges them.
  it.each([
    [
      'cadet',
      '{"nama":"Rina Ayu","email":" Rina@Akademi.id ","nipd":"2024001","id_kelas":"3",' +
        '"password":"rahasia1","confirm_password":"rahasia2"}',
    ],
    [
      'staff',
      '{"nama":"Rina Ayu","email":" Rina@Akademi.id ","id_unit_kerja":"7","id_jabatan":"2",' +
        '"id_tipe_akun":"4","password":"rahasia1","confirm_password":"rahasia2"}',
    ],
  ] as const)('%s: POST /register with every value as text, in order', async (variant, body) => {
    const { calls } = await register(variant, json(200, { code: '200' }));
    expect(calls).toHaveLength(1);
    // Only the end of the address is fixed; the base in front of it may vary.
    expect(calls[0].url).toMatch(/\/register$/);
    expect(calls[0].init.method).toBe('POST');
    expect(calls[0].init.body).toBe(body);
  });

  it('sends nothing while a field fails its check', async () => {
    const { vm, context } = filled('cadet');
    // The form is otherwise complete, so this failing check is the one thing that can stop the
    // request.
    vm.formKey.register({ validate: () => 'tidak boleh kosong', showError: () => {} });
    const calls = stubFetch(json(200, { code: '200' }));
    await vm.processRegister();
    expect(calls).toHaveLength(0);
    expect(context.alerts).toEqual([]);
    // A blocked press must not leave the form busy, or the next press could be held back.
    expect(vm.isBusy).toBe(false);
  });
});

/**
 * The alert text is fixed: the code "200" row sends the message "ok", which must not appear.
 */
const success = {
  pushed: [{ screen: 'LoginPages', strict: false }],
  alerts: [{ kind: 'success', title: 'Register Berhasil', text: 'Menunggu Konfirmasi Akun!' }],
};
/**
 * The title is a parameter because the refusals differ: "Registration Failed" for the 422 status,
 * "register Failed" for code "201". An undefined text matches an alert with no text at all, as
 * toEqual ignores undefined members.
 */
const failure = (title: string, text: string | undefined) => ({
  pushed: [],
  alerts: [{ kind: 'error', title, text }],
});

describe('outcomes, for both variants', () => {
  // On status 200 only the text "201" refuses. Code "500", the number 201 and a reply with no code
  // all count as registered.
  const cases: [string, FakeReply | 'network-error', { pushed: unknown[]; alerts: unknown[] }][] = [
    [
      'status 422 with a message',
      json(422, { code: '422', message: 'email tidak valid' }),
      failure('Registration Failed', 'email tidak valid'),
    ],
    [
      'code "201" refuses',
      json(200, { code: '201', message: 'Email sudah terdaftar' }),
      failure('register Failed', 'Email sudah terdaftar'),
    ],
    [
      'code "201" without a message',
      json(200, { code: '201' }),
      failure('register Failed', undefined),
    ],
    ['code "200"', json(200, { code: '200', message: 'ok', data: null }), success],
    ['code "500" on status 200', json(200, { code: '500' }), success],
    ['the number 201 is not "201"', json(200, { code: 201 }), success],
    [
      'no code, reply as text',
      { status: 200, body: '{"message":"ok"}', contentType: 'text/plain' },
      success,
    ],
  ];

  // Pairs each reply with both variants, so the 7 rows become 14 tests.
  it.each(
    cases.flatMap(([name, reply, expected]) =>
      (['cadet', 'staff'] as const).map(
        (variant) => [`${variant}, ${name}`, variant, reply, expected] as const,
      ),
    ),
  )('%s', async (_name, variant, reply, expected) => {
    const { vm, context, busy } = await register(variant, reply);
    expect(context.pushed).toEqual(expected.pushed);
    expect(context.alerts).toEqual(expected.alerts);
    // Exactly two notifications: busy when sending starts, free when it ends, for refusals and a
    // 422 as well.
    expect(busy).toEqual([true, false]);
    expect(vm.isBusy).toBe(false);
    // Nothing typed is lost, whatever the outcome.
    expect(vm.emailController.text).toBe(' Rina@Akademi.id ');
    expect(vm.passwordController.text).toBe('rahasia1');
    expect(vm.confirmPasswordController.text).toBe('rahasia2');
  });

  it('drops the reply once the form has closed', async () => {
    const { vm, context } = filled('cadet');
    stubFetch(json(200, { code: '200' }));
    const pending = vm.processRegister();
    // The form closes before the pending reply is handled. Code "200" would otherwise push the
    // login screen and show the success alert.
    context.mounted = false;
    await pending;
    expect(context.pushed).toEqual([]);
    expect(context.alerts).toEqual([]);
  });
});
