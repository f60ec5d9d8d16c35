/*
 * Fills an empty database with the lookup lists and, if allowed, the demo academy. Password hashes
 * and picture files are prepared first; then a single transaction writes users, duties, journals,
 * reports and grades in that order, because the later rows need the user ids. The helpers receive
 * the transaction's repositories together with functions that turn person keys into ids and
 * relative times into dates. Files are not covered by a rollback, so they are discarded by hand
 * whenever the rows are not kept.
 */
import type { FastifyInstance } from 'fastify';
import { localDate, localDateTime, localHm } from './lib/time.ts';
import type { Repositories } from './plugins/app/repositories/index.ts';
import {
  DEMO_ACCOUNTS,
  DEMO_USERS,
  demoPhotos,
  GRADES,
  OPEN_ENTRIES,
  POSTED_JOURNALS,
  postFields,
  REFERENCE,
  REPORTS,
  WHO,
  type DemoEntry,
  type When,
  type Who,
} from './seed-data.ts';

/**
 * Creates the demo academy in an empty database; gives back false when another instance
 * starting beside this one did so first (the emptiness is looked at inside the transaction,
 * which is one writer at a time on either engine).
 */
export async function seedDemo(app: FastifyInstance, demoPassword: string): Promise<boolean> {
  const { repos } = app;
  // Read once, so that all seeded times are measured from the same instant.
  const now = app.clock();
  // Minutes are subtracted as milliseconds, days through the calendar. The Date constructor
  // accepts a day below 1 and borrows from the month before: two days before 1 March asks for day
  // -1, which is 27 February in a common year. The hour stays the local hour asked for.
  const moment = (w: When): Date =>
    'minutesAgo' in w
      ? new Date(now.getTime() - w.minutesAgo * 60_000)
      : new Date(
          now.getFullYear(),
          now.getMonth(),
          now.getDate() - w.daysAgo,
          w.hours,
          w.minutes ?? 0,
        );
  const created = moment({ daysAgo: 30, hours: 8 });
  const confirmed = moment({ daysAgo: 29, hours: 9 });

  // Done before the transaction opens, so hashing does not keep other writers waiting.
  const hashes = await Promise.all(DEMO_USERS.map(() => app.passwords.hash(demoPassword)));
  // The rows need the stored names, so the files come first; both unsuccessful ways out below have
  // to remove them again.
  const photos = await Promise.all(demoPhotos().map((png) => app.uploads.store(png)));

  try {
    // One transaction: a seed that fails halfway leaves an empty database, seeded again next start.
    const seeded = await repos.withTransaction(async (tx) => {
      if (!(await tx.seeding.isEmpty())) return false;
      // The lists may already be there from an earlier start without the demo, and loading them
      // again would repeat fixed ids.
      if (!(await tx.seeding.hasReference())) await tx.seeding.loadReference(REFERENCE);
      // Filled in the order of DEMO_USERS, which lets a position in WHO serve as an index here.
      const ids: number[] = [];
      for (const [i, u] of DEMO_USERS.entries()) {
        // Awaited one by one, so users are created in list order.
        const id = await tx.users.create({
          nama: u.nama,
          email: u.email,
          passwordHash: hashes[i]!,
          idTipeAkun: u.idTipeAkun,
          idUnitKerja: u.idUnitKerja ?? null,
          idJabatan: u.idJabatan ?? null,
          idKelas: u.idKelas ?? null,
          nipd: u.nipd ?? null,
          createdAt: localDateTime(created),
          confirmedAt: u.pending ? null : localDateTime(confirmed),
          tarunaId: u.tarunaId,
        });
        ids.push(id);
      }
      const idOf = (who: Who): number => ids[WHO.indexOf(who)]!;
      const tipeOf = (who: Who): number => DEMO_ACCOUNTS[WHO.indexOf(who)]!.idTipe;
      // Gives each of the six a duty spanning the whole day, from the first minute to the last.
      for (const who of WHO) await tx.schedules.addDuty(idOf(who), null, '00:00', '23:59');

      await writeJournals(tx, idOf, tipeOf, moment);
      await writeReports(tx, idOf, photos, moment);
      // Points are looked up by kind, not typed into the grade: kind 11 gives -5. The `!` relies
      // on each grade naming a kind that exists in REFERENCE.
      for (const g of GRADES) {
        const at = moment(g.at);
        await tx.assessments.create({
          idTaruna: idOf(g.taruna),
          idNontaruna: idOf(g.by),
          idSemester: g.semester,
          idJenisPenilaian: g.jenis,
          nilai: REFERENCE.jenisPenilaian.find((j) => j.id === g.jenis)!.nilai,
          keterangan: g.keterangan,
          tgl: localDate(at),
          at: localDateTime(at),
        });
      }
      return true;
    });
    // Another instance was first, so no row refers to these files.
    if (!seeded) await Promise.all(photos.map((name) => app.uploads.discard(name)));
    return seeded;
  } catch (error) {
    // The rollback has undone the rows but not the files; the error is passed on after the
    // clean-up, so the caller still sees the failure.
    await Promise.all(photos.map((name) => app.uploads.discard(name)));
    throw error;
  }
}

async function writeJournals(
  tx: Repositories,
  idOf: (who: Who) => number,
  tipeOf: (who: Who) => number,
  moment: (w: When) => Date,
): Promise<void> {
  // Gives back the id of the journal the entry went into, which the posting step needs.
  const entry = async (e: DemoEntry): Promise<number> => {
    const at = moment(e.at);
    const { idJurnal } = await tx.journals.addEntry({
      userId: idOf(e.by),
      idTipeAkun: tipeOf(e.by),
      idKegiatan: e.kegiatan,
      catatan: e.catatan,
      keterangan: 'Sesuai jadwal',
      tgl: localDate(at),
      at: localDateTime(at),
    });
    return idJurnal;
  };
  for (const journal of POSTED_JOURNALS) {
    // The first entry's id stands for the whole journal and those of the rest are ignored, so the
    // entries of one journal must end up under the same id. They are awaited in turn for that
    // reason, not run side by side.
    const [first, ...rest] = journal.entries;
    const id = await entry(first!);
    for (const e of rest) await entry(e);
    const { posted, approved } = journal;
    await tx.journals.post(id, postFields(posted.fields), localDateTime(moment(posted.at)));
    if (approved) {
      const at = localDateTime(moment(approved.at));
      await tx.reports.approve(id, 'JURNAL BIMSUHTAR', idOf(approved.by), at);
    }
  }
  // Never posted, so these stay open.
  for (const e of OPEN_ENTRIES) await entry(e);
}

async function writeReports(
  tx: Repositories,
  idOf: (who: Who) => number,
  photos: readonly string[],
  moment: (w: When) => Date,
): Promise<void> {
  // Carries the id of the latest guard log from one turn of the loop to a later one.
  let lastGuardLog: number | null = null;
  for (const r of REPORTS) {
    const d = moment(r.at);
    const tgl = localDate(d);
    const at = localDateTime(d);
    const userId = idOf(r.by);
    let id: number;
    // Each case sets `id`, which the approval after the switch relies on; a new kind needs both a
    // case here and a flag there.
    switch (r.kind) {
      case 'emergency': {
        const { idUnitKerja, keterangan, lat, long, jenis } = r;
        id = await tx.reports.createEmergency({
          userId,
          idUnitKerja,
          keterangan,
          lat,
          long,
          jenis,
          tgl,
          at,
        });
        break;
      }
      case 'cadet-response': {
        const { idUnitKerja, keterangan, jenis } = r;
        const file = photos[r.photo]!;
        id = await tx.reports.createCadetResponse({
          userId,
          idUnitKerja,
          keterangan,
          jenis,
          file,
          tgl,
          at,
        });
        break;
      }
      case 'guard-log': {
        // The cadets' activity of the slot the log falls in.
        const idKegiatan = (await tx.schedules.dueActivity(10, localHm(d)))?.id ?? 13;
        // Activity 13 stands in when nothing is due at that time. The log is linked to the
        // previous guard log only if `followsOn` is set, so Andi's gets null and Budi's gets the
        // id of Andi's.
        id = (
          await tx.reports.createGuardLog({
            ...r.observations,
            userId,
            idTipeAkun: 10,
            tgl,
            jam: `${d.getHours()}:${d.getMinutes()}`,
            idKegiatan,
            onDuty: r.onDuty,
            posJagaId: r.posJagaId,
            sesi: r.sesi,
            idJurnalShift1: r.followsOn ? lastGuardLog : null,
            lat: r.lat,
            long: r.long,
            keterangan: '',
            file: photos[r.photo]!,
            at,
          })
        ).id;
        lastGuardLog = id;
        break;
      }
    }
    if (r.approved) {
      // Approval needs the flag along with the id, so each kind is mapped to its own; `as const`
      // keeps the texts as exact literals instead of plain strings.
      const flag = {
        emergency: 'EMERGENCY',
        'cadet-response': 'CADET RESPONSE',
        'guard-log': 'LAPORAN JAGA',
      } as const;
      await tx.reports.approve(
        id,
        flag[r.kind],
        idOf(r.approved.by),
        localDateTime(moment(r.approved.at)),
      );
    }
  }
}

/**
 * On the first start: the academy's lists always, the demo accounts only when `demo` allows
 * them (their password is printed, so never on an address others reach). Gives back whether the
 * demo academy was created.
 */
export async function seedIfEmpty(
  app: FastifyInstance,
  demoPassword: string,
  demo = true,
): Promise<boolean> {
  const { seeding } = app.repos;
  // A cheap early exit for ordinary starts, before any hashing or file writing; `seedDemo` asks
  // again inside its transaction, where the answer can be relied on.
  if (!(await seeding.isEmpty())) return false;
  if (!demo) {
    // Twice at once is harmless to ask: the second finds the lists there.
    await app.repos.withTransaction(async (tx) => {
      if (!(await tx.seeding.hasReference())) await tx.seeding.loadReference(REFERENCE);
    });
    // False even if the lists were just loaded, since the result speaks only of the demo academy.
    return false;
  }
  return seedDemo(app, demoPassword);
}
