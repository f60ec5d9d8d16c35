/*
 * Serves a user's own profile and lets that user change the password. Both routes pass the
 * requested id through `requireSelf` before touching `users`, and both answer with a row shaped by
 * `profileData`. A password change runs in a fixed order: check the input, hash, store and revoke
 * in one transaction, then end the other live sessions.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { notFound, unprocessable } from '../../lib/http-error.ts';
import { requireId } from '../../lib/input.ts';
import { ok } from '../../lib/reply.ts';
import { requireSelf } from '../../plugins/app/access.ts';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '../../domain/rules.ts';
import type { ProfileRow } from '../../plugins/app/repositories/users.ts';
import { hashToken } from '../../plugins/app/tokens.ts';
import { IdParams } from '../../schemas/common.ts';
import { ProfileReply, ProfileUpdateBody } from '../../schemas/profile.ts';

/** The names the app requires as strings are never null here. */
function profileData(p: ProfileRow) {
  // The ids pass through as stored while the names beside them fall back to '', so a user without
  // a class has `kelas: ''` whatever `id_kelas` holds.
  return {
    id: p.id,
    role: p.role,
    nama: p.nama,
    email: p.email,
    id_tipe_akun: p.id_tipe_akun,
    tipe_akun: p.tipe_akun,
    id_jabatan: p.id_jabatan,
    jabatan: p.jabatan ?? '',
    id_kelas: p.id_kelas,
    kelas: p.kelas ?? '',
    id_unit_kerja: p.id_unit_kerja,
    unit_kerja: p.unit_kerja ?? '',
    nipd: p.nipd ?? '',
  };
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { users } = app.repos;

  const get = { params: IdParams, response: { 200: ProfileReply } };
  app.get('/profile/:id/get', { schema: get }, async (request) => {
    const user = requireSelf(request, Number(request.params.id));
    const profile = await users.profile(user.id);
    if (!profile) throw notFound('Pengguna tidak ditemukan');
    return ok(profileData(profile));
  });

  /**
   * Only the password changes: name, e-mail, class, position and cadet number are the
   * academy's records, shown read-only by the app.
   */
  const update = { body: ProfileUpdateBody, response: { 200: ProfileReply } };
  app.post('/profile/update', { schema: update }, async (request) => {
    const user = requireSelf(request, requireId(request.body.id, 'id'));
    // A missing or empty `password_baru` skips the whole change, and the reply is then simply the
    // current profile.
    const next = request.body.password_baru ?? '';
    let message = 'Profil berhasil diperbarui';
    if (next !== '') {
      // The confirmation is compared before the length, so a short password that is also mistyped
      // reports the mismatch. A missing confirmation counts as '' and cannot match here.
      if (next !== (request.body.confirm_password ?? '')) {
        throw unprocessable('Konfirmasi password tidak cocok');
      }
      if (next.length < MIN_PASSWORD_LENGTH) {
        throw unprocessable(`password_baru minimal ${MIN_PASSWORD_LENGTH} karakter`);
      }
      if (next.length > MAX_PASSWORD_LENGTH) throw unprocessable('password_baru terlalu panjang');
      // Hashing is done before the transaction opens, so the transaction is not held open for the
      // time it takes.
      const hash = await app.passwords.hash(next);
      // Anyone holding an older session must log in with the new password.
      await app.repos.withTransaction(async (tx) => {
        // Both writes go through `tx`: the new password and the revoking of the other tokens must
        // take effect together.
        await tx.users.setPassword(user.id, hash);
        await app.tokens.revokeOthers(user.id, request.token ?? '', tx);
      });
      // Reached only after the transaction has succeeded; a failed change throws above and leaves
      // the live sessions connected. The current session is named by its token's hash so that it
      // can be spared.
      app.live.endOtherSessions(user.id, hashToken(request.token ?? ''));
      message = 'Password berhasil diubah';
    }
    const profile = await users.profile(user.id);
    if (!profile) throw notFound('Pengguna tidak ditemukan');
    return ok(profileData(profile), message);
  });
};

export default routes;
