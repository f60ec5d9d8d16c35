/*
 * Serves the account pages for administrators, where each write is made in the name of the
 * signed-in one. Adding and disabling leave the decision to the accounts repository, whose outcome
 * kind becomes either a thrown refusal or a reply with the changed row. The password change has a
 * fixed order: lockout, old password, length of the new one, then the write. Only hashes made by
 * app.passwords reach the repository, not the typed passwords.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError, notFound, unprocessable } from '../../lib/http-error.ts';
import { pageRequest } from '../../lib/paging.ts';
import { ok } from '../../lib/reply.ts';
import { localDateTime } from '../../lib/time.ts';
import { bearerToken, currentAdmin } from '../../plugins/app/admin-auth.ts';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '../../domain/rules.ts';
import { hashToken } from '../../plugins/app/tokens.ts';
import {
  AdminAccountReply,
  AdminAddBody,
  AdminPasswordBody,
  AdminsPageReply,
  AdminsQuery,
  DisableBody,
  IdParam,
} from '../../schemas/admin.ts';
import { EmptyReply } from '../../schemas/common.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Hands the password back unchanged, so the check can wrap the argument of a hash call and throw
 * before any hashing starts. Both bounds are themselves allowed.
 */
function newPassword(password: string): string {
  if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
    throw unprocessable(`Password minimal ${MIN_PASSWORD_LENGTH} karakter`);
  }
  return password;
}

/** Administrators manage themselves: the list, additions, disabling, and one's own password. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { accounts } = app.adminRepos;
  const now = () => localDateTime(app.clock());

  app.get(
    '/admin',
    { schema: { querystring: AdminsQuery, response: { 200: AdminsPageReply } } },
    async (request) => ok(await accounts.page(pageRequest(request.query))),
  );

  app.post(
    '/admin',
    { schema: { body: AdminAddBody, response: { 200: AdminAccountReply } } },
    async (request) => {
      const email = request.body.email.trim();
      const nama = request.body.nama.trim();
      if (!EMAIL.test(email)) throw unprocessable('Format email tidak valid');
      if (nama === '') throw unprocessable('Nama tidak boleh kosong');
      const passwordHash = await app.passwords.hash(newPassword(request.body.password));
      // No lookup comes first: a taken e-mail, a cadet's account or a disabled one is reported by
      // the add itself.
      const outcome = await accounts.add(
        currentAdmin(request),
        { email, nama, passwordHash },
        now(),
      );
      switch (outcome.kind) {
        case 'taken':
          throw unprocessable('Email sudah terdaftar sebagai administrator');
        case 'cadet':
          throw unprocessable('Akun taruna tidak dapat menjadi administrator');
        case 'disabled':
          throw unprocessable('Akun pengguna dengan email ini dinonaktifkan');
        case 'added':
          return ok(outcome.row, 'Administrator ditambahkan');
      }
    },
  );

  app.post(
    '/admin/:id/nonaktif',
    { schema: { params: IdParam, body: DisableBody, response: { 200: AdminAccountReply } } },
    async (request) => {
      // The same route works both ways: true disables the account and false enables it again.
      const off = request.body.nonaktif;
      const outcome = await accounts.setDisabled(
        currentAdmin(request),
        Number(request.params.id),
        off,
        now(),
      );
      switch (outcome.kind) {
        case 'missing':
          throw notFound('Administrator tidak ditemukan');
        case 'last':
          throw unprocessable('Administrator aktif terakhir tidak dapat dinonaktifkan');
        case 'person disabled':
          throw unprocessable('Akun pengguna administrator ini dinonaktifkan');
        case 'done':
          return ok(outcome.row, off ? 'Administrator dinonaktifkan' : 'Administrator diaktifkan');
      }
    },
  );

  app.post(
    '/password',
    { schema: { body: AdminPasswordBody, response: { 200: EmptyReply } } },
    async (request, reply) => {
      const me = currentAdmin(request);
      // A session left open must not become a way to guess the password: the login's lockout.
      const key = `admin:${me.email}`;
      // Null means not locked; otherwise it is the wait in seconds, sent both in the header and in
      // the message.
      const wait = await app.lockout.lockedFor(key, request.ip);
      if (wait !== null) {
        reply.header('retry-after', wait);
        throw new HttpError(
          429,
          `Terlalu banyak percobaan yang gagal, silakan coba lagi dalam ${wait} detik`,
        );
      }
      // The session carries only id, email and nama, so the stored hash has to be read here.
      const admin = (await accounts.findById(me.id))!;
      if (!(await app.passwords.verify(request.body.lama, admin.password_hash))) {
        await app.lockout.failed(key, request.ip);
        throw unprocessable('Password lama salah');
      }
      // Reported before the new password is checked, so a new one of the wrong length does not
      // count as a failed guess.
      await app.lockout.succeeded(key, request.ip);
      const hash = await app.passwords.hash(newPassword(request.body.baru));
      // The hash of the calling token tells the repository which session to keep while the others
      // end.
      await accounts.changeOwnPassword(me, hash, hashToken(bearerToken(request)!), now());
      return ok(null, 'Password diganti; sesi lain administrator ini telah berakhir');
    },
  );
};

export default routes;
