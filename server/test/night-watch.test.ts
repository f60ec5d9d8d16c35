/*
 * Checks over HTTP which officer counts as on watch around midnight, for shifts that start one
 * evening and end the next morning. The app reads its clock from a shared variable, so a test
 * moves time by assigning it before sending requests. Setup creates three officers: two with dated
 * watches and one with a weekly duty, and the table then asks about all three at each moment. The
 * last test moves a week ahead, adds a Sunday watch and follows its copy into the next week.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formPost, json, login, makeApp, type TestApp } from './helpers.ts';
import { ADMIN_EMAIL, ADMIN_PASSWORD, adminLogin, adminToken, call } from './admin/support.ts';

/**
 * No zone is given, so this parses as local time, the same reading the table's moments get.
 */
let now = Date.parse('2026-03-03T12:00:00');
let t: TestApp;
let admin: string;

/** A confirmed officer (type 2) with no watch yet, logged in. */
async function officer(app: FastifyInstance, email: string) {
  // Creating the user through the repository with confirmedAt already set skips registration and
  // approval, so the login below works at once.
  const id = await app.repos.users.create({
    nama: email,
    email,
    passwordHash: await app.passwords.hash('rahasia1'),
    idTipeAkun: 2,
    idUnitKerja: 1,
    idJabatan: 1,
    idKelas: null,
    nipd: null,
    createdAt: '2026-03-01 08:00:00',
    confirmedAt: '2026-03-01 09:00:00',
  });
  const token = json(await login(app, email, 'rahasia1')).token as string;
  // Whether the officer is on watch is read from the code inside the JSON body, where '200' means
  // a watch is running now.
  const onWatch = async () =>
    json(
      await formPost(app, '/api/jurnal/jadwal/get', token, {
        users_id: String(id),
        id_tipe_akun: '2',
      }),
    ).code === '200';
  return { id, onWatch };
}

/**
 * It reads t and admin when called, so it works only after setup has filled them and uses the
 * newer token once admin is replaced.
 */
const watch = (users_id: number, tanggal: string, jam_mulai: string, jam_selesai: string) =>
  call(t.app, admin, 'POST', '/api/admin/jadwal', { users_id, tanggal, jam_mulai, jam_selesai });

let yesterday: Awaited<ReturnType<typeof officer>>;
let today: Awaited<ReturnType<typeof officer>>;
let weekly: Awaited<ReturnType<typeof officer>>;

beforeAll(async () => {
  // The arrow function reads now on each call. Passing a finished Date would freeze the app at the
  // setup time.
  t = await makeApp({}, { clock: () => new Date(now) });
  admin = await adminToken(t.app);
  yesterday = await officer(t.app, 'kemarin@akademi.ac.id');
  today = await officer(t.app, 'hariini@akademi.ac.id');
  weekly = await officer(t.app, 'mingguan@akademi.ac.id');
  // 2026-03-03 is a Tuesday; "today" below is Wednesday 2026-03-04.
  expect((await watch(yesterday.id, '2026-03-03', '20:00', '06:00')).statusCode).toBe(200);
  expect((await watch(today.id, '2026-03-04', '20:00', '06:00')).statusCode).toBe(200);
  // The weekly duty carries a weekday, 2 for Tuesday, instead of a date, so it goes in through the
  // repository and not through the dated call above.
  await t.app.repos.schedules.addDuty(weekly.id, 2, '20:00', '06:00');
});
afterAll(() => t.close());

describe('a night watch belongs to the day it starts', () => {
  it.each([
    // moment, watch dated yesterday, watch dated today, every Tuesday 20:00-06:00
    ['2026-03-03T19:59', false, false, false],
    ['2026-03-03T20:00', true, false, true],
    ['2026-03-03T23:59', true, false, true],
    ['2026-03-04T00:00', true, false, true],
    ['2026-03-04T02:00', true, false, true],
    ['2026-03-04T06:00', true, false, true],
    ['2026-03-04T06:01', false, false, false],
    ['2026-03-04T20:00', false, true, false],
    ['2026-03-04T23:59', false, true, false],
    ['2026-03-05T00:00', false, true, false],
    ['2026-03-05T06:00', false, true, false],
    ['2026-03-05T06:01', false, false, false],
  ])('at %s: %s, %s, %s', async (moment, fromYesterday, fromToday, everyTuesday) => {
    // Both ends count to the minute: 20:00 and 06:00 are on watch, 19:59 and 06:01 are not.
    now = Date.parse(`${moment}:00`);
    expect({
      fromYesterday: await yesterday.onWatch(),
      fromToday: await today.onWatch(),
      everyTuesday: await weekly.onWatch(),
    }).toEqual({ fromYesterday, fromToday, everyTuesday });
  });

  it('is listed on its first day and copied to the next week as a night watch', async () => {
    now = Date.parse('2026-03-10T12:00:00');
    // The clock has jumped a week, so a new login keeps the calls below from depending on how long
    // the first session lasts.
    admin = json(await adminLogin(t.app, ADMIN_EMAIL, ADMIN_PASSWORD)).token as string;
    const sunday = await officer(t.app, 'minggu@akademi.ac.id');
    await watch(sunday.id, '2026-03-08', '22:00', '06:00');
    const copied = await call(t.app, admin, 'POST', '/api/admin/jadwal/salin', {
      tipe: 2,
      dari: '2026-03-02',
      ke: '2026-03-09',
    });
    // The three are the dated watches of 3, 4 and 8 March. The weekly duty has no date and is not
    // counted.
    expect(json(copied)).toMatchObject({ data: { copied: 3 } });
    const week = async (minggu: string) =>
      (
        json(await call(t.app, admin, 'GET', `/api/admin/jadwal?tipe=2&minggu=${minggu}`)).data as {
          watches: { users_id: number; tanggal: string | null }[];
        }
      ).watches.filter((w) => w.users_id === sunday.id);
    // Sunday 8 March plus seven days is 15 March, and the end time stays earlier than the start,
    // which marks a night watch.
    expect(await week('2026-03-09')).toEqual([
      expect.objectContaining({ tanggal: '2026-03-15', jam_mulai: '22:00', jam_selesai: '06:00' }),
    ]);
    // Its morning falls in the next week, but the watch is still the Sunday one.
    expect(await week('2026-03-16')).toEqual([]);
    // Monday 05:59 still falls in the watch that began on Sunday at 22:00.
    now = Date.parse('2026-03-16T05:59:00');
    expect(await sunday.onWatch()).toBe(true);
    // Monday at 22:00 has the right hour but the wrong day, so nothing starts.
    now = Date.parse('2026-03-16T22:00:00');
    expect(await sunday.onWatch()).toBe(false);
  });
});
