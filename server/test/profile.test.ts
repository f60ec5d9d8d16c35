// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { EMAIL, get, ID, json, login, useTestApp, PASSWORD, typesOf } from './helpers.ts';

/**
 * One app serves the whole file, so changes carry over from case to case: once Eka's password is
 * changed below, it stays changed.
 */
const t = useTestApp();

const update = (token: string, body: Record<string, string | null>) =>
  t.app.inject({
    method: 'POST',
    url: '/api/profile/update',
    headers: {
      'content-type': 'application/json; charset=utf-8',
      authorization: `Bearer ${token}`,
    },
    payload: JSON.stringify(body),
  });

/**
 * The confirmation defaults to the password itself, so a case passes a third argument just when it
 * wants the two to differ.
 */
const staffBody = (id: number, password: string, confirm = password) => ({
  id: String(id),
  nama: 'Dedi Kurniawan',
  email: EMAIL.dedi,
  id_jabatan: '3',
  id_kelas: null,
  password_baru: password,
  confirm_password: confirm,
  nipd: '',
});

describe('profile', () => {
  it('gives a cadet the class and cadet number as text', async () => {
    const data = json(await get(t.app, `/api/profile/${ID.andi}/get`, t.tokens.andi))
      .data as Record<string, unknown>;
    expect(data).toMatchObject({
      role: 'taruna',
      nama: 'Andi Pratama',
      kelas: 'Nautika Tingkat I A',
      nipd: '2024010001',
      id_kelas: 1,
    });
    expect(typesOf(data)).toMatchObject({
      nama: 'string',
      email: 'string',
      kelas: 'string',
      nipd: 'string',
    });
  });

  it('gives staff the account type and position as text', async () => {
    const data = json(await get(t.app, `/api/profile/${ID.dedi}/get`, t.tokens.dedi))
      .data as Record<string, unknown>;
    expect(data).toMatchObject({
      role: 'nontaruna',
      tipe_akun: 'Perwira jaga',
      jabatan: 'Perwira Jaga',
      id_jabatan: 3,
    });
    expect(typesOf(data)).toMatchObject({ tipe_akun: 'string', jabatan: 'string' });
  });

  it("refuses another user's profile and another id's update", async () => {
    expect((await get(t.app, `/api/profile/${ID.budi}/get`, t.tokens.andi)).statusCode).toBe(403);
    // Andi's token with Dedi's id in the body: the session, not the id sent, decides whose profile
    // may change. The login afterwards shows that Dedi's password survived.
    const res = await update(t.tokens.andi, staffBody(ID.dedi, 'diambilalih'));
    expect(res.statusCode).toBe(403);
    expect(json(await login(t.app, EMAIL.dedi)).code).toBe('200');
  });
});

describe('password change', () => {
  it('keeps the password when the new one is empty, and refuses a confirmation that differs', async () => {
    expect((await update(t.tokens.dedi, staffBody(ID.dedi, ''))).statusCode).toBe(200);
    // The two values differ, so the answer is 422. The login at the end covers both requests:
    // neither the empty nor the mismatched password replaced the old one.
    const mismatch = await update(t.tokens.dedi, staffBody(ID.dedi, 'barusekali', 'lainlagi'));
    expect(mismatch.statusCode).toBe(422);
    expect(json(mismatch).message).toBe('Konfirmasi password tidak cocok');
    expect(json(await login(t.app, EMAIL.dedi)).code).toBe('200');
  });

  it('sets a new password, ends the other sessions and keeps this one', async () => {
    // This second session must be opened before the change. It is the one expected to end, while
    // the session that sends the update goes on working.
    const other = json(await login(t.app, EMAIL.eka)).token as string;
    // The shared body carries Dedi's email, so Eka's own is put over it after the spread; in the
    // other order Dedi's would win.
    const res = await update(t.tokens.eka, {
      ...staffBody(ID.eka, 'passwordbaru'),
      email: EMAIL.eka,
    });
    expect(res.statusCode).toBe(200);
    expect(json(res).code).toBe('200');
    // A refused login shows in the code member of the body: 201 for the old password, 200 for the
    // new one.
    expect(json(await login(t.app, EMAIL.eka, PASSWORD)).code).toBe('201');
    expect(json(await login(t.app, EMAIL.eka, 'passwordbaru')).code).toBe('200');
    expect((await get(t.app, `/api/profile/${ID.eka}/get`, t.tokens.eka)).statusCode).toBe(200);
    expect((await get(t.app, `/api/profile/${ID.eka}/get`, other)).statusCode).toBe(401);
  });

  it('changes nothing but the password', async () => {
    // Name, email, class and cadet number all differ from the stored values, for example class 6
    // against 1, so a field that was written by mistake would show in the answer.
    const res = await update(t.tokens.andi, {
      id: String(ID.andi),
      nama: 'Nama Lain',
      email: 'lain@tavoli.test',
      id_jabatan: 'null',
      id_kelas: '6',
      password_baru: '',
      confirm_password: '',
      nipd: '0000',
    });
    expect(json(res).data).toMatchObject({
      nama: 'Andi Pratama',
      email: EMAIL.andi,
      id_kelas: 1,
      nipd: '2024010001',
    });
  });
});
