/*
 * Tests the profile page from load to logout, with a real preference store and a stubbed `fetch`.
 * `openProfile` seeds the stored user and token, draws the page and returns once loading is over,
 * so a test starts with either the form or the load failure on screen. The recorded calls are
 * checked by position: the first is the profile load, the second the update. Later groups cover
 * the QR code dialog and the order of steps in a logout.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PreferenceStore } from '../../platform/preferences';
import { Messages } from '../../services/messages';
import { json, stubFetch } from '../../test/fakes';
import type { FakeReply } from '../../test/fakes';
import { renderScreen } from '../../test/render_screen';
import { ProfilePage } from './profile_page';

/**
 * Has neither `nipd` nor `kelas`, which the page must show as empty fields. The null `id_jabatan`
 * is sent back as the text "null" and the number 3 as "3".
 */
const cadetProfile = {
  role: 'taruna',
  nama: 'Andi Pratama',
  email: 'taruna@tavoli.test',
  id_jabatan: null,
  id_kelas: 3,
};
/**
 * Has no `id_kelas` key at all, and the update then carries a real JSON null, unlike the text
 * "null" that a cadet's null `id_jabatan` turns into.
 */
const staffProfile = {
  role: 'nontaruna',
  nama: 'Dedi',
  email: 'perwirajaga@tavoli.test',
  id_jabatan: 4,
  tipe_akun: 'Perwira jaga',
  jabatan: 'Perwira',
};

/**
 * `record` is the user stored on the device and `profile` the data the service returns. The last
 * two arguments set the replies to an update and a logout, which succeed unless a test says
 * otherwise.
 */
async function openProfile(
  record: Record<string, unknown>,
  profile: unknown,
  update: FakeReply | 'network-error' = json(200, { code: '200' }),
  logout: FakeReply | 'network-error' = json(200, { code: '200' }),
) {
  // The store must be filled before the page is drawn, because the page takes the user id for its
  // first request from there.
  const store = await PreferenceStore.getInstance();
  await store.setString('user', JSON.stringify(record));
  await store.setString('auth_token', 'tok');
  // Told apart by the end of the URL: whatever is neither a logout nor an update is answered as a
  // profile load, whichever id the URL names.
  const calls = stubFetch((url) => {
    if (url.endsWith('/logout')) {
      if (logout === 'network-error') throw new TypeError('Failed to fetch');
      return logout;
    }
    if (!url.endsWith('/profile/update')) return json(200, { code: '200', data: profile });
    // `fetch` rejects with a `TypeError` when no reply arrives, unlike a refusal, which is a
    // normal response with an error status.
    if (update === 'network-error') throw new TypeError('Failed to fetch');
    return update;
  });
  const { app } = renderScreen(<ProfilePage />);
  // The spinner goes after a failed load as well, so the tests of unusable profiles can use this
  // helper too.
  await waitFor(() => expect(screen.queryByLabelText('memuat profil')).toBeNull());
  return { app, calls };
}

const valueOf = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;
/**
 * Replaces the whole value in one change event instead of typing key by key.
 */
const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
/**
 * The async `act` also lets the promises started by the press move on before the test continues.
 */
const press = (name: string) => act(async () => screen.getByRole('button', { name }).click());

describe('profile', () => {
  it('cadet without kelas and nipd: empty fields; "Simpan" sends the body in order', async () => {
    const { calls } = await openProfile({ id: 12, role: 'taruna' }, cadetProfile);
    // The 12 comes from the stored record; the fetched profile has no id.
    expect(calls[0].url).toBe('/api/profile/12/get');
    expect(valueOf('NIPD')).toBe('');
    expect(valueOf('Kelas')).toBe('');
    expect(valueOf('Nama')).toBe('Andi Pratama');
    expect((screen.getByLabelText('Email') as HTMLInputElement).disabled).toBe(true);
    expect(screen.queryByLabelText('Tipe akun')).toBeNull();

    await press('Simpan');
    expect(await screen.findByText('Profile updated successfully!')).toBeTruthy();
    expect(screen.getByText('Success!!!')).toBeTruthy();
    expect(calls[1].init.method).toBe('POST');
    // Compared as text, so the order of the keys counts. With nothing typed the form is still
    // valid and both password entries go out empty.
    expect(calls[1].init.body).toBe(
      JSON.stringify({
        id: '12',
        nama: 'Andi Pratama',
        email: 'taruna@tavoli.test',
        id_jabatan: 'null',
        id_kelas: '3',
        password_baru: '',
        confirm_password: '',
        nipd: '',
      }),
    );
  });

  it('staff: id_kelas null and nipd empty; a refusal says "Failed to update profile"', async () => {
    // The 422 is a reply, so the page shows its error alert and not the message bar kept for
    // thrown failures.
    const { calls } = await openProfile({ id: 7, role: 'nontaruna' }, staffProfile, json(422, {}));
    expect(valueOf('Tipe akun')).toBe('Perwira jaga');
    expect(valueOf('Jabatan')).toBe('Perwira');
    expect(screen.queryByLabelText('NIPD')).toBeNull();
    type('Password', 'baru-123');
    type('Konfirmasi Password', 'baru-123');
    await press('Simpan');
    expect(await screen.findByText('Failed to update profile')).toBeTruthy();
    // Compared as an object, so key order does not matter here. The page hands over one password,
    // and the request carries it in both `password_baru` and `confirm_password`.
    expect(JSON.parse(calls[1].init.body as string)).toEqual({
      id: '7',
      nama: 'Dedi',
      email: 'perwirajaga@tavoli.test',
      id_jabatan: '4',
      id_kelas: null,
      password_baru: 'baru-123',
      confirm_password: 'baru-123',
      nipd: '',
    });
    expect(screen.getByText('Error!!!')).toBeTruthy();
    // What was typed survives a refusal, so the user can press "Simpan" again.
    expect(valueOf('Password')).toBe('baru-123');
  });

  it('"Simpan" without a reply: the message bar says the server cannot be reached', async () => {
    await openProfile({ id: 7, role: 'nontaruna' }, staffProfile, 'network-error');
    type('Password', 'baru-123');
    type('Konfirmasi Password', 'baru-123');
    await press('Simpan');
    expect(await screen.findByText(Messages.serverUnreachable)).toBeTruthy();
    expect(valueOf('Password')).toBe('baru-123');
  });

  it('a confirmation that differs shows its message, sends nothing, and the message goes once they agree', async () => {
    const { calls } = await openProfile({ id: 7 }, staffProfile);
    type('Password', 'baru-123');
    type('Konfirmasi Password', 'baru-124');
    await press('Simpan');
    expect(screen.getByText('Konfirmasi password tidak cocok')).toBeTruthy();
    // The one call is the profile load: validation stops the save before any request.
    expect(calls).toHaveLength(1);
    // The edit is made in the first field, yet the message belongs to the confirmation. It goes
    // because that field is checked again whenever the new password changes, and "baru-124" now
    // equals "baru-124".
    type('Password', 'baru-124');
    expect(screen.queryByText('Konfirmasi password tidak cocok')).toBeNull();
  });

  it('a saved new password leaves both fields empty', async () => {
    await openProfile({ id: 7 }, staffProfile);
    type('Password', 'baru-123');
    type('Konfirmasi Password', 'baru-123');
    await press('Simpan');
    expect(await screen.findByText('Profile updated successfully!')).toBeTruthy();
    // Both fields are emptied together; one left filled would no longer match the other.
    expect([valueOf('Password'), valueOf('Konfirmasi Password')]).toEqual(['', '']);
  });

  it.each([
    ['no data', null],
    ['a staff profile without jabatan', { ...staffProfile, jabatan: undefined }],
    ['a numeric nama', { ...cadetProfile, nama: 5 }],
  ])('%s: says so in the form\'s place with "Coba lagi"', async (_name, profile) => {
    await openProfile({ id: 7 }, profile);
    // Missing data is worded like a service without a reply, whereas data of the wrong shape
    // counts as a failure of the service.
    expect(screen.getByTestId('load-failure').textContent).toContain(
      profile === null ? Messages.serverUnreachable : Messages.serverFailed,
    );
    expect(screen.getByRole('button', { name: 'Coba lagi' })).toBeTruthy();
    // The logout button is part of the form, so it is absent as long as no profile could be shown.
    expect(screen.queryByRole('button', { name: 'Keluar' })).toBeNull();
  });
});

describe('QR popup', () => {
  it('shows the cadet id as a QR code', async () => {
    await openProfile({ id: 12, role: 'taruna' }, cadetProfile);
    await press('QR Code');
    expect(await screen.findByRole('dialog', { name: 'QR Code Taruna' })).toBeTruthy();
    // The longer wait, 5 seconds instead of the library's usual 1, leaves time for the encoder,
    // which is loaded on demand. "QR 12" shows that the stored id is what gets encoded.
    expect(
      (await screen.findByTestId('qr-code', {}, { timeout: 5000 })).getAttribute('aria-label'),
    ).toBe('QR 12');
    await press('Tutup Jendela');
    expect(screen.queryByText('QR Code Taruna')).toBeNull();
  });

  it('an encoder that cannot be loaded: the dialog says so instead of staying empty', async () => {
    // `doMock` is not hoisted and affects imports made after it, so it has to run before the popup
    // asks for the encoder.
    vi.doMock('qrcode', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    await openProfile({ id: 12, role: 'taruna' }, cadetProfile);
    await press('QR Code');
    expect(await screen.findByText(Messages.serverUnreachable)).toBeTruthy();
    expect(screen.queryByTestId('qr-code')).toBeNull();
    // Lifts the mock so that later imports get the real encoder again.
    vi.doUnmock('qrcode');
  });

  it('a stored record without an id gives the "Error" dialog', async () => {
    // The profile still loads, since the stub answers any id; the QR code dialog is where the
    // missing id matters.
    await openProfile({ id: null, role: 'taruna' }, cadetProfile);
    await press('QR Code');
    expect(await screen.findByRole('dialog', { name: 'Error' })).toBeTruthy();
    expect(screen.queryByText('QR Code Taruna')).toBeNull();
    await press('Close');
    expect(screen.queryByText('Error')).toBeNull();
  });
});

describe('logout', () => {
  it('"Cancel" keeps everything; "Keluar" ends the session, clears the store, then the strict login is alone', async () => {
    const { app, calls } = await openProfile({ id: 7 }, staffProfile);
    await press('Keluar');
    expect(screen.getByText('Keluar Sistem')).toBeTruthy();
    expect(screen.getByText('Apakah anda yakin ingin keluar sistem?')).toBeTruthy();
    await press('Cancel');
    expect(localStorage.getItem('CapacitorStorage.user')).not.toBeNull();

    await press('Keluar');
    // The page's button and the one in the dialog share this name; the last match is the dialog's,
    // which is drawn after the page.
    const confirm = screen.getAllByRole('button', { name: 'Keluar' }).at(-1)!;
    await act(async () => confirm.click());
    // The whole stack is compared, so a profile screen left underneath the login would fail the
    // test.
    await waitFor(() =>
      expect(app.navigatorKey.entries.map((e) => e.route)).toEqual([
        { screen: 'LoginPages', strict: true },
      ]),
    );
    // On the web Capacitor Preferences keeps its entries in `localStorage` under this prefix, so
    // an empty result means that nothing stored through it is left.
    expect(Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.'))).toEqual([]);
    // The token in the header shows the order of steps: the request was built while the store
    // still held "tok", before it was cleared.
    const logout = calls.find((call) => call.url === '/api/logout')!;
    expect([
      logout.init.method,
      (logout.init.headers as Record<string, string>).authorization,
    ]).toEqual(['POST', 'Bearer tok']);
  });

  it('"Keluar" logs out on the phone even when the service cannot be reached', async () => {
    // `undefined` takes the default reply for the update, so that just the logout fails.
    const { app } = await openProfile({ id: 7 }, staffProfile, undefined, 'network-error');
    await press('Keluar');
    const confirm = screen.getAllByRole('button', { name: 'Keluar' }).at(-1)!;
    await act(async () => confirm.click());
    await waitFor(() =>
      expect(app.navigatorKey.entries.map((e) => e.route)).toEqual([
        { screen: 'LoginPages', strict: true },
      ]),
    );
    expect(localStorage.getItem('CapacitorStorage.auth_token')).toBeNull();
  });
});
