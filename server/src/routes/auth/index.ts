/*
 * Signs users in and out and takes registrations from applicants. Login finds an account or a
 * turned-down registration by e-mail, has `verifyLogin` check the password against the stored
 * hash, and only then looks at the state of the account and issues a token. Registration stores
 * the account with `confirmedAt: null`, and login refuses it for as long as that stays null. Both
 * public routes are rate limited, each with a maximum of its own from the options.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { UniqueViolation } from '../../db/engine.ts';
import { forbidden, unprocessable } from '../../lib/http-error.ts';
import { oneTimeExpiry } from '../../lib/one-time-password.ts';
import { requireId, requireText } from '../../lib/input.ts';
import { ok, refused } from '../../lib/reply.ts';
import { localDateTime } from '../../lib/time.ts';
import {
  CADET_TYPE,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  STAFF_TYPES,
} from '../../domain/rules.ts';
import type { UserRow } from '../../plugins/app/repositories/types.ts';
import { loginsPerAddress, perAddress, verifyLogin, WRONG_LOGIN } from '../../plugins/app/login.ts';
import { hashToken } from '../../plugins/app/tokens.ts';
import { requireUsable } from '../../plugins/app/usable.ts';
import { EmptyReply } from '../../schemas/common.ts';
import { LoginBody, LoginReply, RegisterBody } from '../../schemas/auth.ts';

/** Exactly the members, and JSON types, the app's user record reads. */
export function loginUser(user: UserRow) {
  // The members are picked by hand, so the password hash and other columns stay on the server. A
  // column added to `UserRow` does not reach the app until it is listed here.
  return {
    id: user.id,
    nama: user.nama,
    email: user.email,
    nipd: user.nipd,
    id_unit_kerja: user.id_unit_kerja,
    id_jabatan: user.id_jabatan,
    id_kelas: user.id_kelas,
    id_tipe_akun: user.id_tipe_akun,
    role: user.role,
  };
}

const routes: FastifyPluginAsyncTypebox<{
  loginRateMax: number;
  registerRateMax: number;
  /**
   * Lifetime of a temporary password in days, counted from `password_sementara_at`.
   */
  oneTimeDays: number;
}> = async (app, opts) => {
  const { users, lookups } = app.repos;

  app.post(
    '/login',
    {
      schema: { body: LoginBody, response: { 200: LoginReply } },
      config: {
        public: true,
        rateLimit: loginsPerAddress(opts.loginRateMax),
      },
    },
    async (request, reply) => {
      // The trimmed address is both the lookup value and the `key` given to `verifyLogin`, so
      // stray spaces around it do not make a separate key. The password is left as typed, because
      // spaces may belong to it.
      const email = request.body.email.trim();
      const { password } = request.body;
      // The lookup runs as a callback and hands back the hash together with what it belongs to.
      // For an empty or unknown e-mail it returns undefined instead of replying, which leaves the
      // answer to `verifyLogin`.
      const found = await verifyLogin(app, request, reply, { key: email, password }, async () => {
        const user = email === '' ? undefined : await users.findByEmail(email);
        // A turned-down applicant learns why, but only with the password they registered with:
        // nobody else can tell a rejected registration from an unknown e-mail.
        const rejected = user || email === '' ? undefined : await users.rejection(email);
        // An existing account takes precedence, and a rejection is looked up only when there is
        // none. Someone turned down earlier who has registered again is therefore judged by the
        // new account.
        const hash = user?.password_hash ?? rejected?.password_hash;
        return hash === undefined ? undefined : { found: { user, rejected }, hash };
      });
      if (found === null) return refused(WRONG_LOGIN);
      const { user, rejected } = found;
      // The `!` holds because a result exists only if a hash was found, and a hash comes from
      // either `user` or `rejected`. Without a user it must be the rejection.
      if (!user) return refused(`Pendaftaran anda ditolak: ${rejected!.alasan}`);
      // The state checks stay behind the password check, so a stranger who merely knows an e-mail
      // cannot learn that its account is waiting or disabled.
      if (user.confirmed_at === null) return refused('Akun anda belum dikonfirmasi');
      if (user.disabled_at !== null) {
        return refused('Akun anda dinonaktifkan, hubungi administrator akademi');
      }
      // 403, not 401: the app ends a stored session on a 401, and this message must reach the user.
      if (
        user.must_change_password &&
        user.password_sementara_at !== null &&
        localDateTime(app.clock()) >= oneTimeExpiry(user.password_sementara_at, opts.oneTimeDays)
      ) {
        throw forbidden(
          'Password sementara sudah kedaluwarsa, minta password baru kepada administrator',
        );
      }
      // After a one-time password (reset or import) the profile's change sets the user's own.
      const hint = user.must_change_password ? ' Segera ganti password anda di menu Profil.' : '';
      // The token is issued last, so none of the refusals above leaves a session behind.
      return {
        code: '200',
        message: `Login berhasil. Selamat datang, ${user.nama}!${hint}`,
        data: loginUser(user),
        token: await app.tokens.issue(user.id),
      };
    },
  );

  /** Ends the session of the token it is called with (the phone forgets it too). */
  app.post('/logout', { schema: { response: { 200: EmptyReply } } }, async (request) => {
    if (request.token !== null) {
      // Revoked before the live stream is closed, so a phone that reconnects as its stream drops
      // does so with a token already withdrawn. The hash is the one the `/events` route registered
      // the stream under.
      await app.tokens.revoke(request.token);
      app.live.endSession(hashToken(request.token));
    }
    return ok(null, 'Logout berhasil');
  });

  app.post(
    '/register',
    {
      schema: { body: RegisterBody, response: { 200: EmptyReply } },
      config: {
        public: true,
        rateLimit: perAddress(
          opts.registerRateMax,
          'Terlalu banyak registrasi dari alamat ini, silakan coba lagi sebentar lagi',
        ),
      },
    },
    async (request) => {
      const body = request.body;
      // A name of blanks that gets past `requireText` is empty after the trim and is caught by the
      // check further down.
      const nama = requireText(body.nama, 'nama', 100).trim();
      const email = requireText(body.email, 'email', 254).trim();
      const password = requireText(body.password, 'password', MAX_PASSWORD_LENGTH);
      // A missing confirmation becomes an empty string and fails the comparison below, since the
      // password has met the minimum length by then.
      const confirm = body.confirm_password ?? '';
      // The kind of applicant follows from which members were sent. `nipd` or `id_kelas` alone is
      // enough for a cadet, `id_tipe_akun` marks staff; sending both kinds, or neither, makes the
      // two flags equal and is rejected.
      const cadet = body.nipd !== undefined || body.id_kelas !== undefined;
      const staff = body.id_tipe_akun !== undefined;
      if (cadet === staff) {
        throw unprocessable(
          'Kirim nipd dan id_kelas untuk taruna, atau id_unit_kerja, id_jabatan dan id_tipe_akun untuk non taruna',
        );
      }

      // Both branches fill all five members, with null for what does not apply, so the object can
      // be spread into `users.create` as it is.
      let account: {
        idTipeAkun: number;
        idUnitKerja: number | null;
        idJabatan: number | null;
        idKelas: number | null;
        nipd: string | null;
      };
      if (cadet) {
        const nipd = requireText(body.nipd, 'nipd', 30).trim();
        const idKelas = requireId(body.id_kelas, 'id_kelas');
        await requireUsable(lookups, 'kelas', idKelas, 'id_kelas');
        // The cadet's account type is set here and not read from the request.
        account = { idTipeAkun: CADET_TYPE, idUnitKerja: null, idJabatan: null, idKelas, nipd };
      } else {
        const idTipeAkun = requireId(body.id_tipe_akun, 'id_tipe_akun');
        // Keeps an applicant from choosing an account type outside `STAFF_TYPES`.
        if (!STAFF_TYPES.includes(idTipeAkun)) {
          throw unprocessable('id_tipe_akun tidak valid untuk non taruna');
        }
        const idUnitKerja = requireId(body.id_unit_kerja, 'id_unit_kerja');
        await requireUsable(lookups, 'unit_kerja', idUnitKerja, 'id_unit_kerja');
        const idJabatan = requireId(body.id_jabatan, 'id_jabatan');
        await requireUsable(lookups, 'jabatan', idJabatan, 'id_jabatan');
        account = { idTipeAkun, idUnitKerja, idJabatan, idKelas: null, nipd: null };
      }

      // From here on the faults are ones the applicant can mend in the form, so they come back as
      // `refused` with a message instead of being thrown.
      if (nama === '') return refused('Nama tidak boleh kosong');
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) return refused('Format email tidak valid');
      if (password.length < MIN_PASSWORD_LENGTH) {
        return refused(`Password minimal ${MIN_PASSWORD_LENGTH} karakter`);
      }
      if (password !== confirm) return refused('Konfirmasi password tidak sama dengan password');
      // Whether an e-mail or NIPD is taken is nobody's business at this door: the reply, and
      // the time it takes (the hash), are the same either way. The applicant learns it at
      // confirmation, when their registration is not among the waiting ones.
      const accepted = ok(null, 'Registrasi berhasil. Akun anda menunggu konfirmasi.');
      const taken =
        (await users.emailTaken(email)) ||
        (account.nipd !== null && (await users.nipdTaken(account.nipd)));
      const passwordHash = await app.passwords.hash(password);
      if (taken) {
        request.log.info('registration for a taken e-mail or NIPD: nothing created');
        return accepted;
      }
      try {
        await users.create({
          nama,
          email,
          passwordHash,
          ...account,
          createdAt: localDateTime(app.clock()),
          confirmedAt: null,
        });
      } catch (error) {
        // Two registrations raced past the check above: the same answer as a taken one.
        if (!(error instanceof UniqueViolation)) throw error;
        request.log.info('registration for a taken e-mail or NIPD: nothing created');
      }
      return accepted;
    },
  );
};

export default routes;
