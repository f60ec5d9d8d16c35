// The console's people list with 5,000 accounts, on a desk browser: a click on "Pengguna" →
// its first rows drawn, against a click on a page that shows an empty list ("Pendaftaran"
// once nothing waits). Interleaved rounds, medians; the goal is within 1.2x.
// Run: npm run build && npx tsx scripts/bench_console.ts (BENCH_ROUNDS, BENCH_ACCOUNTS).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { localDateTime } from '../server/src/lib/time.ts';
import { startServer } from '../server/src/server.ts';
import { DEMO_PASSWORD, launchBrowser } from '../e2e/support/harness.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const ACCOUNTS = Number(process.env.BENCH_ACCOUNTS ?? 5000);
const ADMIN = 'bench-admin@akademi.ac.id';
const ADMIN_PASSWORD = 'bench-konsol-rahasia';

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/**
 * Milliseconds from the click on a menu entry to `shown` matching something on the page,
 * timed inside the page (the driver's round trips do not count). A plain expression:
 * functions handed to the page must not carry the loader's helpers.
 */
async function switchTime(page: Page, title: string, shown: string): Promise<number> {
  return (await page.evaluate(`new Promise((done) => {
    const link = [...document.querySelectorAll('nav a')].find((a) => a.textContent === ${JSON.stringify(title)});
    const start = performance.now();
    link.click();
    const check = () => {
      if (document.querySelector(${JSON.stringify(shown)})) done(performance.now() - start);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`)) as number;
}

const dir = mkdtempSync(join(tmpdir(), 'tavoli-bench-console-'));
const server = await startServer({
  port: 0,
  dbFile: join(dir, 'bench.db'),
  uploadsDir: join(dir, 'uploads'),
  distDir: resolve('dist'),
  demoPassword: DEMO_PASSWORD,
  loginRateMax: 1000,
  logRequests: false,
});
const browser = await launchBrowser();
try {
  const { app } = server;
  const hash = await app.passwords.hash('bench-password-1');
  const at = localDateTime(new Date());
  await app.repos.withTransaction(async (tx) => {
    for (let i = 0; i < ACCOUNTS; i++) {
      await tx.users.create({
        nama: `Taruna Uji ${String(i).padStart(5, '0')}`,
        email: `bench-${i}@akademi.ac.id`,
        passwordHash: hash,
        idTipeAkun: 10,
        idUnitKerja: null,
        idJabatan: null,
        idKelas: 1 + (i % 4),
        nipd: `8888${String(i).padStart(6, '0')}`,
        createdAt: at,
        confirmedAt: at,
      });
    }
  });
  await app.adminRepos.accounts.makeAdmin(ADMIN, await app.passwords.hash(ADMIN_PASSWORD), at);

  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    bypassCSP: true,
  });
  const page = await context.newPage();
  await page.goto(`${server.url}/admin`);
  await page.getByLabel('Email').fill(ADMIN);
  await page.getByLabel('Password').fill(ADMIN_PASSWORD);
  await page.getByRole('button', { name: 'Masuk' }).click();
  // Nothing left waiting: "Pendaftaran" is the empty page.
  await page.getByTestId('pendaftaran-row').first().waitFor();
  await page.getByRole('checkbox', { name: 'Pilih semua' }).check();
  await page.getByRole('button', { name: /^Konfirmasi/ }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Konfirmasi' }).click();
  await page.getByText('Tidak ada pendaftaran yang menunggu konfirmasi').waitFor();

  const EMPTY = '[data-testid="kosong"]';
  const ROWS = '[data-testid="pengguna-row"]';
  // A first round of each loads the pages' code; it is not counted.
  await switchTime(page, 'Pengguna', ROWS);
  await switchTime(page, 'Pendaftaran', EMPTY);
  const people: number[] = [];
  const empty: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    people.push(await switchTime(page, 'Pengguna', ROWS));
    empty.push(await switchTime(page, 'Pendaftaran', EMPTY));
  }
  if (process.env.BENCH_DEBUG) {
    console.log(
      await page.evaluate(
        `performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/admin/')).slice(-8).map((e) => e.name.replace(/^.*\\/api\\/admin/, '') + ' ' + e.duration.toFixed(1) + ' ms').join('\\n')`,
      ),
    );
  }
  const ratio = median(people) / median(empty);
  console.log(`Console, ${ACCOUNTS} accounts, median of ${ROUNDS} interleaved rounds:`);
  console.log(`    click → "Pengguna" first rows shown:       ${median(people).toFixed(1)} ms`);
  console.log(`    click → empty "Pendaftaran" shown:         ${median(empty).toFixed(1)} ms`);
  console.log(`    ratio ${ratio.toFixed(2)}x (goal ≤ 1.2x: ${ratio <= 1.2 ? 'met' : 'NOT met'})`);
} finally {
  await browser.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
