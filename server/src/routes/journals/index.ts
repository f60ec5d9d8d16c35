/*
 * Takes the staff's journal entries and the cadets' guard-duty reports, closes journals, and lists
 * an open journal's entries and recent first-shift logs. One create endpoint serves both kinds of
 * record and picks `createGuardLog` or `createEntry` by the members present in the body. The input
 * helpers turn submitted values into checked ones before anything is written. Writes run in the
 * transaction of `app.submit`; a guard log also stores its photo beforehand, so its code has to
 * remove that file again when no new report comes to use it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { forbidden, notFound, unprocessable } from '../../lib/http-error.ts';
import {
  optionalCount,
  optionalId,
  optionalCoordinate,
  optionalText,
  requireId,
  requireText,
} from '../../lib/input.ts';
import { ok } from '../../lib/reply.ts';
import { localDate, localDateTime, localHm } from '../../lib/time.ts';
import { currentUser, requireRole, requireSelf } from '../../plugins/app/access.ts';
import { GUARD_LOG_FIELDS, type GuardLogFields } from '../../plugins/app/repositories/reports.ts';
import type { AuthUser } from '../../plugins/app/repositories/types.ts';
import { MAX_PHOTO_BYTES, routePhoto } from '../../plugins/app/uploads.ts';
import { requireUsable } from '../../plugins/app/usable.ts';
import {
  GUARD_LOG_ONLY,
  JurnalCreateBody,
  JurnalCreateReply,
  JurnalEntriesReply,
  JurnalPostBody,
  Shift1Reply,
  UserFormBody,
} from '../../schemas/journals.ts';
import { IdReply } from '../../schemas/common.ts';
import { TextLimits } from '@shared/rules.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** "yyyy-MM-dd" that names a real day. */
function requireDate(value: string | null | undefined, member: string): string {
  const text = requireText(value, member, 10).trim();
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  // Months count from 0 in `Date`, hence the minus 1. `Date` rolls impossible days over instead of
  // failing, which the comparison below catches: "2024-02-30" becomes 1 March, is written back as
  // "2024-03-01", differs from the text and is refused.
  const date = match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null;
  if (!date || localDate(date) !== text) throw unprocessable(`${member} tidak valid (yyyy-MM-dd)`);
  return text;
}

/** The app writes the time without leading zeros ("7:5"); kept as sent. */
function requireTime(value: string | null | undefined, member: string): string {
  const text = requireText(value, member, 5).trim();
  const match = /^(\d{1,2}):(\d{1,2})$/.exec(text);
  // "7:5" gives 7 and 5 and passes; "24:00" and "7:60" do not.
  if (!match || Number(match[1]) > 23 || Number(match[2]) > 59) {
    throw unprocessable(`${member} tidak valid (jam:menit)`);
  }
  // Since the text is not padded, "7:5" and "07:05" remain different strings for the same time.
  // Code that sorts or compares stored times must allow for that.
  return text;
}

/**
 * Leaving the session out is allowed and gives null; a value of 3 is refused. The test also
 * narrows the number to the literal types in the return type.
 */
function requireSesi(value: string | null | undefined): 1 | 2 | null {
  const id = optionalId(value, 'sesi');
  if (id !== null && id !== 1 && id !== 2) throw unprocessable('sesi harus 1 atau 2');
  return id;
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { journals, lookups, reports, schedules } = app.repos;

  /** An activity of the user's own account type: nobody journals another type's duty. */
  async function kegiatanOf(value: string | null | undefined, user: AuthUser): Promise<number> {
    const id = requireId(value, 'id_kegiatan');
    await requireUsable(lookups, 'kegiatan', id, 'id_kegiatan');
    // Runs after `requireUsable`, so this message is kept for an activity that can be used but
    // belongs to another account type.
    if (!(await schedules.isActivityOf(id, user.idTipeAkun))) {
      throw unprocessable('id_kegiatan bukan kegiatan untuk tipe akun anda');
    }
    return id;
  }

  async function createEntry(
    user: AuthUser,
    body: JurnalCreateBody,
    request: FastifyRequest,
    reply: FastifyReply,
  ) {
    const idKegiatan = await kegiatanOf(body.id_kegiatan, user);
    const catatan = requireText(body.catatan, 'catatan', TextLimits.note);
    const now = app.clock();
    // The schedule does not block an entry. It only chooses the remark saved with it, so one made
    // outside the scheduled time is kept and marked 'Di luar jadwal'. The same `now` gives the
    // remark, the date and the timestamp, which therefore agree.
    const onTime = await schedules.isScheduled(idKegiatan, user.idTipeAkun, localHm(now));
    await app.submit(request, reply, async ({ tx }) => {
      const saved = await tx.journals.addEntry({
        userId: user.id,
        idTipeAkun: user.idTipeAkun,
        idKegiatan,
        catatan,
        keterangan: onTime ? 'Sesuai jadwal' : 'Di luar jadwal',
        tgl: localDate(now),
        at: localDateTime(now),
      });
      // Two ids go back: that of the entry and that of the journal it was added to. Closing
      // through `/jurnal/post` needs the second.
      return ok({ id: saved.id, id_jurnal: saved.idJurnal }, 'Jurnal berhasil ditambahkan');
    });
    return reply;
  }

  // Checks all the members before the photo is stored, so a request with bad input is turned away
  // without leaving a file on disk. Keep new checks above the `store` call for the same reason.
  async function createGuardLog(
    user: AuthUser,
    body: JurnalCreateBody,
    request: FastifyRequest,
    reply: FastifyReply,
  ) {
    const tgl = requireDate(body.tgl, 'tgl');
    const jam = requireTime(body.jam, 'jam');
    const idKegiatan = await kegiatanOf(body.id_kegiatan, user);
    const onDuty = optionalId(body.on_duty, 'on_duty');
    // The cadet on duty may be left out, but an id that is given has to be that of a cadet.
    if (onDuty !== null && !(await lookups.tarunaById(onDuty))) {
      throw unprocessable('on_duty tidak ditemukan');
    }
    const posJagaId = optionalId(body.pos_jaga_id, 'pos_jaga_id');
    if (posJagaId !== null) await requireUsable(lookups, 'pos_jaga', posJagaId, 'pos_jaga_id');
    const sesi = requireSesi(body.sesi);
    const idJurnalShift1 = optionalId(body.id_jurnal, 'id_jurnal');
    // A second-shift log may name the first-shift log it follows. The id has to belong to such a
    // log; an ordinary journal's id is refused.
    if (idJurnalShift1 !== null && !(await reports.isShift1Log(idJurnalShift1))) {
      throw unprocessable('id_jurnal tidak ditemukan (bukan laporan jaga shift pertama)');
    }
    // The shared list drives both the check and the saved members, so adding a key to
    // `GUARD_LOG_FIELDS` makes it required here at once. `Object.fromEntries` forgets the key
    // names in its type, hence the cast.
    const fields = Object.fromEntries(
      GUARD_LOG_FIELDS.map((key) => [key, requireText(body[key], key, TextLimits.note)]),
    ) as unknown as GuardLogFields;
    // The bounds are degrees: 90 for latitude and 180 for longitude.
    const lat = optionalCoordinate(body.lat, 'lat', 90);
    const long = optionalCoordinate(body.long, 'long', 180);
    const keterangan = optionalText(body.keterangan, 'keterangan', TextLimits.note) ?? '';
    const photo = routePhoto(request);

    // The photo goes to disk first and is removed again if the report cannot be saved.
    const file = await app.uploads.store(photo, request);
    // The file exists from here on, so whatever can fail before the report is saved belongs inside
    // this block.
    try {
      await app.submit(request, reply, async ({ tx, announce }) => {
        const saved = await tx.reports.createGuardLog({
          ...fields,
          userId: user.id,
          idTipeAkun: user.idTipeAkun,
          tgl,
          jam,
          idKegiatan,
          onDuty,
          posJagaId,
          sesi,
          idJurnalShift1,
          lat,
          long,
          keterangan,
          file,
          at: localDateTime(app.clock()),
        });
        announce('report', saved.id);
        return ok({ id: saved.id, id_jurnal: saved.idJurnal }, 'Laporan jaga berhasil ditambahkan');
      });
      // Another request with this key filed it: this one's photo is not needed.
      if (reply.statusCode !== 200 || reply.getHeader('idempotent-replayed') === 'true') {
        // Reached when the request ended without a new report of its own, either because the
        // answer is not a 200 or because an earlier answer was replayed. The saved report, if
        // there is one, refers to the earlier request's photo.
        await app.uploads.discard(file);
      }
      return reply;
    } catch (error) {
      // Without this, a failed save would leave a photo on disk that no report names.
      await app.uploads.discard(file);
      throw error;
    }
  }

  app.post(
    '/jurnal/create',
    {
      schema: { body: JurnalCreateBody, response: { 200: JurnalCreateReply } },
      config: {
        idempotent: true,
        submitLimit: true,
        photo: { field: 'file', maxBytes: MAX_PHOTO_BYTES },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const user = requireSelf(request, requireId(body.users_id, 'users_id'));
      // The test is for undefined, so a guard-log member sent as an empty string still makes this
      // a guard log and then has to pass that function's checks.
      const guardLog = GUARD_LOG_ONLY.some((key) => body[key] !== undefined);
      // Guard-duty logs are the cadets' watch; journal entries are the staff's.
      return guardLog
        ? createGuardLog(requireRole(user, 'taruna'), body, request, reply)
        : createEntry(requireRole(user, 'nontaruna'), body, request, reply);
    },
  );

  const post = { body: JurnalPostBody, response: { 200: IdReply } };
  app.post(
    '/jurnal/post',
    { schema: post, config: { idempotent: true } },
    async (request, reply) => {
      const body = request.body;
      const raw = body.id_jurnal?.trim();
      // The text "null" is treated like a missing id. All three forms mean that the client has no
      // journal to close, and they get a message saying so instead of a complaint about the id's
      // format.
      if (raw === undefined || raw === '' || raw === 'null') {
        throw unprocessable('id_jurnal kosong: belum ada jurnal yang bisa ditutup');
      }
      const id = requireId(raw, 'id_jurnal');
      const journal = await journals.find(id);
      if (!journal) throw notFound('Jurnal tidak ditemukan');
      const user = currentUser(request);
      // Ownership is checked before the status, so another user is not told whether the journal is
      // still open.
      if (journal.users_id !== user.id) throw forbidden('Jurnal ini bukan milik anda');
      if (journal.status !== 'OPEN') throw unprocessable('Jurnal sudah ditutup');
      // None of these is needed to close a journal, but a value that is sent still has to pass its
      // length or count check.
      const fields = {
        catatan: optionalText(body.catatan, 'catatan', TextLimits.note),
        bimsuhtar2: optionalText(body.bimsuhtar2, 'bimsuhtar2', 100),
        paga: optionalText(body.paga, 'paga', 100),
        list_taruna: optionalText(body.list_taruna, 'list_taruna', TextLimits.note),
        list_pelanggaran: optionalText(body.list_pelanggaran, 'list_pelanggaran', TextLimits.note),
        jml_taruna_tk1: optionalCount(body.jml_taruna_tk1, 'jml_taruna_tk1'),
        jml_taruna_tk2: optionalCount(body.jml_taruna_tk2, 'jml_taruna_tk2'),
        jml_taruna_tk3: optionalCount(body.jml_taruna_tk3, 'jml_taruna_tk3'),
        jml_th: optionalCount(body.jml_th, 'jml_th'),
        jml_ik: optionalCount(body.jml_ik, 'jml_ik'),
        jml_sl: optionalCount(body.jml_sl, 'jml_sl'),
        jml_thtk: optionalCount(body.jml_thtk, 'jml_thtk'),
        jml_a: optionalCount(body.jml_a, 'jml_a'),
        jml_sd: optionalCount(body.jml_sd, 'jml_sd'),
      };
      await app.submit(request, reply, async ({ tx, announce }) => {
        const posted = await tx.journals.post(id, fields, localDateTime(app.clock()));
        // Two requests can both pass the OPEN check above. `post` tells the later one that nothing
        // was closed; the throw gives it the same answer as that check and keeps it from
        // announcing the journal a second time.
        if (!posted) throw unprocessable('Jurnal sudah ditutup');
        announce('report', id);
        return ok({ id }, 'Jurnal berhasil ditutup dan dikirim');
      });
      return reply;
    },
  );

  /** Entries of the user's open journal; null when no journal is open. */
  const entries = { body: UserFormBody, response: { 200: JurnalEntriesReply } };
  app.post('/jurnal/detail/list', { schema: entries, config: { form: true } }, async (request) => {
    const user = requireSelf(request, requireId(request.body.users_id, 'users_id'));
    const open = await journals.openJournalOf(user.id);
    // No open journal is a normal state and not an error: the reply is a success with null data,
    // which the app can tell from an open journal's list.
    if (open === undefined) return ok(null, 'Belum ada jurnal yang terbuka');
    return ok(await journals.entries(open));
  });

  /** First-shift guard logs of the last week, for a second-shift log to follow on from. */
  const shift1 = { body: UserFormBody, response: { 200: Shift1Reply } };
  app.post(
    '/simulasi-jaga/shift1/get',
    { schema: shift1, config: { form: true } },
    async (request) => {
      // Called for its check alone, the result being unused. The list below is not narrowed to
      // this user, because a second shift usually follows somebody else's log.
      requireSelf(request, requireId(request.body.users_id, 'users_id'));
      // Only the date is kept, so the hour of the call makes no difference: at 09:00 or 21:00 on
      // 15 March the list starts from 8 March.
      const since = localDate(new Date(app.clock().getTime() - 7 * DAY_MS));
      // `nama` is a ready-made label for a picker, such as "2024-03-14 7:5 - tanpa pos - " and the
      // reporter's name when no post was given. The `id` is what a second-shift log sends back as
      // `id_jurnal`, where `isShift1Log` checks it.
      return ok(
        (await reports.shift1Logs(since)).map((log) => ({
          id: log.id,
          nama: `${log.tgl} ${log.jam} - ${log.pos_jaga ?? 'tanpa pos'} - ${log.nama}`,
          tgl: log.tgl,
          jam: log.jam,
          pos_jaga: log.pos_jaga,
          pelapor: log.nama,
          nipd: log.nipd,
        })),
      );
    },
  );
};

export default routes;
