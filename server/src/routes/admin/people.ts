import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CsvError, readCsv, toCsv } from '../../lib/csv.ts';
import { notFound, unprocessable } from '../../lib/http-error.ts';
import { oneTimePassword } from '../../lib/one-time-password.ts';
import { ok, refused } from '../../lib/reply.ts';
import { localDateTime } from '../../lib/time.ts';
import { currentAdmin } from '../../plugins/app/admin-auth.ts';
import { CADET_TYPE, STAFF_TYPES } from '../../plugins/app/rules.ts';
import { requireUsable } from '../../plugins/app/usable.ts';
import {
  AnyReply,
  DisableBody,
  IdParam,
  IdsBody,
  ImportBody,
  PeopleQuery,
  PeopleReply,
  PersonBody,
  PersonReply,
  RegistrationsReply,
  RejectBody,
} from '../../schemas/admin.ts';
import { planRoster, type RosterRefs } from './import-plan.ts';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { people, reference } = app.adminRepos;
  const now = () => localDateTime(app.clock());

  app.get('/pendaftaran', { schema: { response: { 200: RegistrationsReply } } }, async () =>
    ok(await people.pending()),
  );

  app.post(
    '/pendaftaran/konfirmasi',
    { schema: { body: IdsBody, response: { 200: AnyReply } } },
    async (request) => {
      const done = await people.confirm(currentAdmin(request), request.body.ids, now());
      return ok({ ids: done }, `${done.length} pendaftaran dikonfirmasi`);
    },
  );

  app.post(
    '/pendaftaran/tolak',
    { schema: { body: RejectBody, response: { 200: AnyReply } } },
    async (request) => {
      const alasan = request.body.alasan.trim();
      if (alasan === '') throw unprocessable('Alasan penolakan wajib diisi');
      const done = await people.reject(currentAdmin(request), request.body.ids, alasan, now());
      return ok({ ids: done }, `${done.length} pendaftaran ditolak`);
    },
  );

  app.get(
    '/pengguna',
    { schema: { querystring: PeopleQuery, response: { 200: PeopleReply } } },
    async (request) => {
      const q = request.query.q?.trim() || null;
      const tipe = request.query.tipe ? Number(request.query.tipe) : null;
      return ok(await people.search(q, tipe, 200, app.clock().getTime()));
    },
  );

  const person = async (id: number) => {
    const found = await people.get(id, app.clock().getTime());
    if (!found) throw notFound('Pengguna tidak ditemukan');
    return found;
  };

  app.get(
    '/pengguna/:id',
    { schema: { params: IdParam, response: { 200: PersonReply } } },
    async (request) => ok(await person(Number(request.params.id))),
  );

  app.post(
    '/pengguna/:id',
    { schema: { params: IdParam, body: PersonBody, response: { 200: PersonReply } } },
    async (request) => {
      const id = Number(request.params.id);
      const before = await person(id);
      const body = request.body;
      const cadet = before.id_tipe_akun === CADET_TYPE;
      // A cadet stays a cadet (the cadet record and its grades hang on it), staff stay staff.
      if (cadet ? body.id_tipe_akun !== CADET_TYPE : !STAFF_TYPES.includes(body.id_tipe_akun)) {
        throw unprocessable(
          cadet
            ? 'Tipe akun taruna tidak dapat diubah menjadi non taruna'
            : 'Tipe akun non taruna hanya dapat diubah ke tipe non taruna lain',
        );
      }
      const checks: [number | null, 'kelas' | 'unit_kerja' | 'jabatan', string][] = [
        [body.id_kelas, 'kelas', 'Kelas'],
        [body.id_unit_kerja, 'unit_kerja', 'Unit kerja'],
        [body.id_jabatan, 'jabatan', 'Jabatan'],
      ];
      for (const [value, kind, label] of checks) {
        // An item retired since (a past class) stays with the person; a new one must be usable.
        if (value !== null && value !== before[`id_${kind}`]) {
          await requireUsable(app.repos.lookups, kind, value, label);
        }
      }
      if (cadet && body.id_kelas === null) throw unprocessable('Kelas wajib diisi untuk taruna');
      await people.update(currentAdmin(request), id, body, now());
      return ok(await person(id), 'Data pengguna disimpan');
    },
  );

  app.post(
    '/pengguna/:id/nonaktif',
    { schema: { params: IdParam, body: DisableBody, response: { 200: PersonReply } } },
    async (request) => {
      const id = Number(request.params.id);
      await person(id);
      const off = request.body.nonaktif;
      await people.setDisabled(currentAdmin(request), id, off, now());
      return ok(await person(id), off ? 'Akun dinonaktifkan' : 'Akun diaktifkan');
    },
  );

  app.post(
    '/pengguna/:id/reset-password',
    { schema: { params: IdParam, response: { 200: AnyReply } } },
    async (request) => {
      const id = Number(request.params.id);
      await person(id);
      const password = oneTimePassword();
      const hash = await app.passwords.hash(password);
      await people.resetPassword(currentAdmin(request), id, hash, now());
      // Shown once to the administrator; only its hash is kept.
      return ok({ password }, 'Password direset');
    },
  );

  app.post(
    '/pengguna/:id/akhiri-sesi',
    { schema: { params: IdParam, response: { 200: AnyReply } } },
    async (request) => {
      const id = Number(request.params.id);
      await person(id);
      const ended = await people.endSessions(currentAdmin(request), id, now());
      return ok({ ended }, `${ended ?? 0} sesi diakhiri`);
    },
  );

  const rosterRefs = async (): Promise<RosterRefs> => {
    const active = async (kind: 'kelas' | 'jabatan' | 'unit_kerja') =>
      (await reference.list(kind)).filter((r) => r.retired_at === null);
    return {
      kelas: await active('kelas'),
      jabatan: await active('jabatan'),
      unit_kerja: await active('unit_kerja'),
      tipe_akun: await app.repos.lookups.tipeAkun(),
    };
  };

  app.post(
    '/impor',
    { schema: { body: ImportBody, response: { 200: AnyReply } }, bodyLimit: 2_500_000 },
    async (request) => {
      const { jenis, csv, simpan } = request.body;
      let parsed;
      try {
        parsed = readCsv(csv);
      } catch (error) {
        if (error instanceof CsvError) throw unprocessable(error.message);
        throw error;
      }
      if (parsed.rows.length > 1000) throw unprocessable('Paling banyak 1000 baris per impor');
      const taken = await people.taken(
        parsed.rows.map((r) => r.values.email ?? ''),
        parsed.rows.map((r) => r.values.nipd ?? '').filter((n) => n !== ''),
      );
      const plan = planRoster(jenis, parsed.header, parsed.rows, await rosterRefs(), taken);
      if (plan.missingColumns.length > 0) {
        throw unprocessable(`Kolom tidak ada: ${plan.missingColumns.join(', ')}`);
      }
      const rows = plan.rows.map(({ account: _a, ...row }) => row);
      const { delimiter } = parsed;
      const errors = plan.rows.filter((r) => r.errors.length > 0).length;
      if (!simpan || errors > 0 || plan.rows.length === 0) {
        const message =
          plan.rows.length === 0
            ? 'Tidak ada baris data'
            : errors > 0
              ? `${errors} baris bermasalah; tidak ada yang diimpor`
              : `${plan.rows.length} akun siap diimpor`;
        return simpan
          ? refused(message, { rows, csv: null, delimiter })
          : ok({ rows, csv: null, delimiter }, message);
      }
      const accounts = plan.rows.map((r) => r.account!);
      const passwords = accounts.map(() => oneTimePassword());
      // A few at a time, so a long roster never fills the hashing queue that logins share.
      const hashes: string[] = [];
      for (let i = 0; i < passwords.length; i += 4) {
        hashes.push(
          ...(await Promise.all(passwords.slice(i, i + 4).map((p) => app.passwords.hash(p)))),
        );
      }
      try {
        await people.importAccounts(
          currentAdmin(request),
          accounts.map((a, i) => ({ ...a, passwordHash: hashes[i]! })),
          jenis === 'taruna',
          now(),
        );
      } catch (error) {
        // An account made between the dry run and now: nothing was imported.
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
          return refused('Email atau NIPD sudah terdaftar; tidak ada yang diimpor', {
            rows,
            csv: null,
            delimiter,
          });
        }
        throw error;
      }
      // The one-time passwords leave the service here, once; only their hashes are kept.
      const file = toCsv(
        ['nama', 'email', jenis === 'taruna' ? 'nipd' : 'tipe_akun', 'password'],
        accounts.map((a, i) => [a.nama, a.email, a.nipd ?? a.idTipeAkun, passwords[i]]),
      );
      return ok({ rows, csv: file, delimiter }, `${accounts.length} akun diimpor dan dikonfirmasi`);
    },
  );
};

export default routes;
