/*
 * Handles the console's people: listing, confirming and rejecting registrations, searching and
 * editing accounts, and importing a roster from CSV. Changes to one existing account share an
 * order: look the person up (or answer not found), write through the people repository, call the
 * live recheck, then reply. Single creates and edits pass through the same field check, while the
 * import takes its rows through a separate plan that must be free of errors before anything is
 * written. Writes carry the acting administrator and the local time of the call. Generated
 * passwords are hashed before storage and appear in plain text only in the reply that creates
 * them.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { UniqueViolation } from '../../db/engine.ts';
import { CsvError, readCsv, toCsv } from '../../lib/csv.ts';
import { notFound, unprocessable } from '../../lib/http-error.ts';
import { oneTimeExpiry, oneTimePassword } from '../../lib/one-time-password.ts';
import { pageRequest } from '../../lib/paging.ts';
import { ok, refused } from '../../lib/reply.ts';
import { localDateTime } from '../../lib/time.ts';
import { currentAdmin } from '../../plugins/app/admin-auth.ts';
import type {
  Person,
  PersonFields,
  PersonOutcome,
  PersonRefusal,
} from '../../plugins/app/repositories/admin/people.ts';
import { CADET_TYPE, STAFF_TYPES } from '../../domain/rules.ts';
import { requireUsable } from '../../plugins/app/usable.ts';
import {
  ImportReply,
  DisableBody,
  EndedReply,
  IdParam,
  IdsBody,
  IdsReply,
  ImportBody,
  NewPersonReply,
  PasswordReply,
  PeopleQuery,
  PeopleReply,
  PersonBody,
  PersonReply,
  RegistrationsReply,
  RejectBody,
  RejectedReply,
  SearchPageQuery,
} from '../../schemas/admin.ts';
import { planRoster, type RosterRefs } from './import-plan.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Keyed by the full set of refusal reasons, so a reason added to the type does not compile until
 * it has a message here.
 */
const REFUSALS: Record<PersonRefusal, string> = {
  email: 'Email sudah terdaftar',
  nipd: 'NIPD sudah terdaftar',
  riwayat:
    'Taruna ini sudah punya nilai atau tercatat di laporan jaga; tipe akunnya tidak dapat diubah',
};

/** An id from the query; empty means no filter. */
const queryId = (value: string | undefined): number | null =>
  value === undefined || value === '' ? null : Number(value);

const routes: FastifyPluginAsyncTypebox<{ oneTimeDays: number }> = async (app, opts) => {
  const { people, reference } = app.adminRepos;
  // A function, not a value: the plugin body runs once at registration, while each write needs the
  // time at which it happens.
  const now = () => localDateTime(app.clock());

  /** The person as the console shows them, with when their one-time password runs out. */
  const shown = ({ password_sementara_at: setAt, ...row }: Person) => ({
    ...row,
    sementara_kedaluwarsa:
      row.password_sementara && setAt !== null ? oneTimeExpiry(setAt, opts.oneTimeDays) : null,
  });

  app.get(
    '/pendaftaran',
    { schema: { querystring: SearchPageQuery, response: { 200: RegistrationsReply } } },
    async (request) =>
      ok(await people.pending(request.query.q?.trim() || null, pageRequest(request.query))),
  );

  app.get(
    '/pendaftaran/ditolak',
    { schema: { querystring: SearchPageQuery, response: { 200: RejectedReply } } },
    async (request) =>
      ok(await people.rejected(request.query.q?.trim() || null, pageRequest(request.query))),
  );

  app.post(
    '/pendaftaran/konfirmasi',
    { schema: { body: IdsBody, response: { 200: IdsReply } } },
    async (request) => {
      // The reply and its count use the ids the repository hands back, not the ids requested, so
      // the two can differ.
      const done = await people.confirm(currentAdmin(request), request.body.ids, now());
      return ok({ ids: done }, `${done.length} pendaftaran dikonfirmasi`);
    },
  );

  app.post(
    '/pendaftaran/tolak',
    { schema: { body: RejectBody, response: { 200: IdsReply } } },
    async (request) => {
      // Reasons are trimmed before the check below, so one made only of spaces counts as empty. A
      // single empty reason refuses the whole batch before anything is written.
      const items = request.body.items.map(({ id, alasan }) => ({ id, alasan: alasan.trim() }));
      if (items.some((item) => item.alasan === '')) {
        throw unprocessable('Alasan penolakan wajib diisi');
      }
      const done = await people.reject(currentAdmin(request), items, now());
      return ok({ ids: done }, `${done.length} pendaftaran ditolak`);
    },
  );

  app.get(
    '/pengguna',
    { schema: { querystring: PeopleQuery, response: { 200: PeopleReply } } },
    async (request) => {
      const query = request.query;
      // Blank filters are passed as null and a missing status as 'semua'. The last argument is the
      // clock's Date itself, not the local text that the writes take.
      const found = await people.search(
        {
          q: query.q?.trim() || null,
          tipe: queryId(query.tipe),
          kelas: queryId(query.kelas),
          unit: queryId(query.unit),
          status: query.status ?? 'semua',
        },
        pageRequest(query),
        app.clock(),
      );
      return ok({ ...found, rows: found.rows.map(shown) });
    },
  );

  // Used in two ways: before a write, as an existence check whose result is dropped, and after it,
  // to reply with the person as now stored. It throws when the id is unknown, so code after the
  // call can rely on the person having been found.
  const person = async (id: number) => {
    const found = await people.get(id, app.clock());
    if (!found) throw notFound('Pengguna tidak ditemukan');
    return shown(found);
  };

  /**
   * A person's fields checked as a registration checks them. A cadet has a NIPD and a class
   * and no unit or position; staff the other way round. A retired item is refused unless the
   * person already has it, so a name can be corrected on someone whose class was retired since.
   */
  const checked = async (body: PersonBody, before: Person | null): Promise<PersonFields> => {
    const nama = body.nama.trim();
    const email = body.email.trim();
    if (nama === '') throw unprocessable('Nama tidak boleh kosong');
    if (!EMAIL.test(email)) throw unprocessable('Format email tidak valid');
    const cadet = body.id_tipe_akun === CADET_TYPE;
    // The type must be the cadet type or one of the staff types; anything else stops here, so
    // below this point "not a cadet" means staff.
    if (!cadet && !STAFF_TYPES.includes(body.id_tipe_akun)) {
      throw unprocessable('Tipe akun tidak ditemukan');
    }
    // A blank NIPD becomes null, which the required check below catches for cadets. For staff a
    // NIPD that was sent is dropped, not refused.
    const nipd = cadet ? body.nipd?.trim() || null : null;
    // The fields of the other group are forced to null whatever the body holds. Changing a staff
    // member to a cadet therefore clears unit and position, and a class sent along with a staff
    // type is ignored.
    const fields: PersonFields = {
      nama,
      email,
      nipd,
      id_tipe_akun: body.id_tipe_akun,
      id_unit_kerja: cadet ? null : body.id_unit_kerja,
      id_jabatan: cadet ? null : body.id_jabatan,
      id_kelas: cadet ? body.id_kelas : null,
    };
    // As the accounts command: an administrator is never made from a cadet.
    if (cadet && before?.admin && before.id_tipe_akun !== CADET_TYPE) {
      // Reached only when the type changes from staff to cadet on an administrator's account. A
      // new account has no earlier state and passes.
      throw unprocessable('Akun ini juga administrator konsol; tidak dapat menjadi taruna');
    }
    // The required checks read the normalised values, so they judge what would be stored and not
    // what was sent.
    if (cadet && nipd === null) throw unprocessable('NIPD wajib diisi untuk taruna');
    if (cadet && fields.id_kelas === null) throw unprocessable('Kelas wajib diisi untuk taruna');
    if (!cadet && fields.id_unit_kerja === null) throw unprocessable('Unit kerja wajib diisi');
    if (!cadet && fields.id_jabatan === null) throw unprocessable('Jabatan wajib diisi');
    // Lookup kind, field name and label for the messages. The const assertion keeps the literal
    // types, which lets the loop index both the fields and the earlier person by name.
    const refs = [
      ['kelas', 'id_kelas', 'Kelas'],
      ['unit_kerja', 'id_unit_kerja', 'Unit kerja'],
      ['jabatan', 'id_jabatan', 'Jabatan'],
    ] as const;
    for (const [kind, field, label] of refs) {
      // Say the person has class 7, since retired: sending 7 again is skipped, sending 8 is looked
      // up. On a create there is no earlier person, so each value that is not null is looked up.
      const value = fields[field];
      // An item retired since (a past class) stays with the person; a new one must be usable.
      if (value === null || before?.[field] === value) continue;
      await requireUsable(app.repos.lookups, kind, value, label);
    }
    return fields;
  };

  // Turns a refusal from the repository into a thrown error, so the lines after a create or update
  // run only if the write went through. The update route calls it for that effect alone and
  // ignores the id.
  const outcome = (result: PersonOutcome): number => {
    if (result.kind === 'refused') throw unprocessable(REFUSALS[result.why]);
    return result.id;
  };

  app.get(
    '/pengguna/:id',
    { schema: { params: IdParam, response: { 200: PersonReply } } },
    async (request) => ok(await person(Number(request.params.id))),
  );

  app.post(
    '/pengguna',
    { schema: { body: PersonBody, response: { 200: NewPersonReply } } },
    async (request) => {
      // Checked before the password is made, so bad fields never cost a hash.
      const fields = await checked(request.body, null);
      const password = oneTimePassword();
      const hash = await app.passwords.hash(password);
      const id = outcome(await people.create(currentAdmin(request), fields, hash, now()));
      // Shown once to the administrator; only its hash is kept.
      return ok({ person: await person(id), password }, 'Akun dibuat dan dikonfirmasi');
    },
  );

  app.post(
    '/pengguna/:id',
    { schema: { params: IdParam, body: PersonBody, response: { 200: PersonReply } } },
    async (request) => {
      const id = Number(request.params.id);
      // The stored person and not the shaped one from the helper above: the field check compares
      // against the stored type, admin flag and item ids.
      const before = await people.get(id);
      if (!before) throw notFound('Pengguna tidak ditemukan');
      const fields = await checked(request.body, before);
      // Must stay ahead of the recheck, which then works from the saved data; a refusal throws
      // here and skips it.
      outcome(await people.update(currentAdmin(request), id, fields, now()));
      await app.live.recheckUser(id);
      return ok(await person(id), 'Data pengguna disimpan');
    },
  );

  app.post(
    '/pengguna/:id/nonaktif',
    { schema: { params: IdParam, body: DisableBody, response: { 200: PersonReply } } },
    async (request) => {
      const id = Number(request.params.id);
      await person(id);
      // One route works both ways: true disables the account, false enables it again. The flag
      // also picks the message.
      const off = request.body.nonaktif;
      await people.setDisabled(currentAdmin(request), id, off, now());
      await app.live.recheckUser(id);
      return ok(await person(id), off ? 'Akun dinonaktifkan' : 'Akun diaktifkan');
    },
  );

  app.post(
    '/pengguna/:id/reset-password',
    { schema: { params: IdParam, response: { 200: PasswordReply } } },
    async (request) => {
      const id = Number(request.params.id);
      // Stops on an unknown id before a password is generated and hashed for nobody.
      await person(id);
      const password = oneTimePassword();
      const hash = await app.passwords.hash(password);
      await people.resetPassword(currentAdmin(request), id, hash, now());
      await app.live.recheckUser(id);
      // Shown once to the administrator; only its hash is kept.
      return ok({ password }, 'Password direset');
    },
  );

  app.post(
    '/pengguna/:id/akhiri-sesi',
    { schema: { params: IdParam, response: { 200: EndedReply } } },
    async (request) => {
      const id = Number(request.params.id);
      await person(id);
      // A null or undefined result is reported as zero sessions ended, so the reply always holds a
      // count.
      const ended = (await people.endSessions(currentAdmin(request), id, now())) ?? 0;
      await app.live.recheckUser(id);
      return ok({ ended }, `${ended} sesi diakhiri`);
    },
  );

  // Collects what roster rows may refer to, read afresh for each import. Retired classes,
  // positions and units are left out, so a row cannot match one; account types are passed on
  // unfiltered.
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
    { schema: { body: ImportBody, response: { 200: ImportReply } }, bodyLimit: 2_500_000 },
    async (request) => {
      const { jenis, csv, simpan } = request.body;
      let parsed;
      // Only a CSV format error becomes a message for the administrator; any other error is passed
      // on unchanged.
      try {
        parsed = readCsv(csv);
      } catch (error) {
        if (error instanceof CsvError) throw unprocessable(error.message);
        throw error;
      }
      // The cap comes before the lookup of taken values and the hashing, so an oversized roster
      // costs no more than its parsing. Exactly 1000 rows still pass.
      if (parsed.rows.length > 1000) throw unprocessable('Paling banyak 1000 baris per impor');
      const taken = await people.taken(
        parsed.rows.map((r) => r.values.email ?? ''),
        parsed.rows.map((r) => r.values.nipd ?? '').filter((n) => n !== ''),
      );
      const plan = planRoster(jenis, parsed.header, parsed.rows, await rosterRefs(), taken);
      // A missing column concerns the whole file, so it refuses the request instead of marking
      // rows.
      if (plan.missingColumns.length > 0) {
        throw unprocessable(`Kolom tidak ada: ${plan.missingColumns.join(', ')}`);
      }
      // Takes the prepared account out of each row, leaving the rest of the plan's row for the
      // reply.
      const rows = plan.rows.map(({ account: _a, ...row }) => row);
      const { delimiter } = parsed;
      const errors = plan.rows.filter((r) => r.errors.length > 0).length;
      // Saving goes on only with simpan set, at least one row and no row in error. With 40 rows of
      // which 2 are bad, saving is refused and none of the 40 is written; the same file without
      // simpan gets a normal reply with the same message and the row details.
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
      // Relies on the plan giving an account to each row without errors; rows with errors have
      // already returned above.
      const accounts = plan.rows.map((r) => r.account!);
      // Passwords, hashes and accounts are matched by index from here on, both in the import and
      // in the CSV, so none of these lists may be filtered or reordered.
      const passwords = accounts.map(() => oneTimePassword());
      // A few at a time, so a long roster never fills the hashing queue that logins share.
      const hashes: string[] = [];
      // Ten passwords go as 0 to 3, 4 to 7 and 8 to 9, each group waiting for the one before.
      // Promise.all keeps the input order, which the matching by index needs.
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
        if (error instanceof UniqueViolation) {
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
