/*
 * Checks the inbox with more reports than fit on one page: which cards are drawn, how the next
 * page is loaded, what a failed load leaves behind, and whether the cards keep their planned
 * height. The stack is seeded before the tests run. The expected text of each card is built from
 * the list endpoint's own reply and compared with the rows gathered while scrolling. Since rows
 * leave the document when they are out of view, `scrollToEnd` collects them in a map by index as
 * it goes.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { loginAs, newPhonePage, useStack } from './support/harness.ts';
import { localDate, localDateTime } from '../server/src/lib/time.ts';
import { seedEmergencies } from './support/seed.ts';
import { emergencyWord } from '../src/models/report_fields.ts';

// Three and a bit pages of 50 on top of the demo academy's reports.
const SEEDED = 170;

const env = useStack({ setUp: (stack) => seedEmergencies(stack.server, SEEDED) });

async function openInbox(page: Page): Promise<void> {
  await loginAs(page, 'pengawas@tavoli.test');
  await page.getByRole('button', { name: 'laporan', exact: true }).click();
  await page.getByTestId('report-card').first().waitFor();
}

/** The whole inbox as the unpaged list gives it, as the cards write it. */
async function expectedCards(page: Page): Promise<string[]> {
  // Reads the id and the token that the app stored at login, so this must run after `openInbox`.
  // The request below then sees the same reports as the page does.
  const { id, token } = (await page.evaluate(`({
    id: JSON.parse(localStorage.getItem('CapacitorStorage.user')).id,
    token: localStorage.getItem('CapacitorStorage.auth_token'),
  })`)) as { id: number; token: string };
  const reply = await fetch(`${env.stack.baseUrl}/api/report/list/${id}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const { data } = (await reply.json()) as { data: Record<string, unknown>[] };
  // Missing values become the word `null`, as they appear on the card, rather than an empty
  // string.
  const text = (v: unknown) => (v === null || v === undefined ? 'null' : String(v));
  // An emergency's card names its category (in the tiles' words) and unit under the band.
  const category = (r: Record<string, unknown>) =>
    r.flag === 'EMERGENCY'
      ? [typeof r.jenis === 'string' ? emergencyWord(r.jenis) : null, r.unit_kerja]
          .filter((v) => typeof v === 'string')
          .join(' · ')
      : '';
  // Follows the order of a card's `textContent`, which joins its elements without spaces: flag,
  // date, `Status : PENDING`, category, then the text or the journal hint.
  return data.map(
    (r) =>
      `${text(r.flag)}${text(r.tgl)}Status : ${text(r.status)}${category(r)}` +
      `${r.keterangan === null || r.keterangan === undefined ? '(pilih untuk menampilkan detail jurnal)' : text(r.keterangan)}`,
  );
}

/** The rows drawn now, by their place in the list. */
async function drawnRows(page: Page): Promise<[number, string][]> {
  // Rows without a card in them, such as one that holds something other than a report, are left
  // out.
  return (await page.evaluate(`[...document.querySelectorAll('[data-testid="report-list"] [data-index]')]
    .filter((row) => row.querySelector('[data-testid="report-card"]'))
    .map((row) => [Number(row.dataset.index), row.textContent])`)) as [number, string][];
}

/**
 * The first callback runs before the next paint and the second one frame later, so a scroll has
 * had a full frame to be handled and drawn.
 */
const frames = (page: Page) =>
  page.evaluate(`new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))`);

/**
 * This is the element that scrolls; `report-list`, used by `drawnRows`, holds the rows.
 */
const list = (page: Page) => page.getByTestId('laporan-list');

/** Scrolls a screenful at a time to the end of the last page, gathering every card drawn. */
async function scrollToEnd(page: Page, seen: Map<number, string>): Promise<void> {
  // The limit of 400 steps turns a list that never ends into the error below instead of a hang.
  for (let step = 0; step < 400; step++) {
    for (const [index, text] of await drawnRows(page)) seen.set(index, text);
    // `scrollTop` can be fractional while the two heights are whole numbers, so one pixel of slack
    // is allowed at the end.
    const atEnd = (await list(page).evaluate(
      (el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1,
    )) as boolean;
    const loading = await page.getByLabel('memuat laporan berikutnya').count();
    // The bottom of the loaded rows is not the end while another page is on its way. Rows are
    // gathered before this check, so the last screenful is in the map when the function returns.
    if (atEnd && !loading) return;
    if (loading) await page.getByLabel('memuat laporan berikutnya').waitFor({ state: 'detached' });
    await list(page).evaluate((el) => {
      // Moving 80% of the visible height leaves a fifth of the previous screen in view, so no row
      // is jumped over. Rows seen twice overwrite their own entry in the map.
      el.scrollTop += el.clientHeight * 0.8;
    });
    await frames(page);
  }
  throw new Error('the end of the inbox was not reached');
}

describe('virtualised, paged inbox', () => {
  test('draws only what is on screen, and shows the right cards after scrolling to the end and back', async () => {
    const page = await newPhonePage(env.browser, env.stack.baseUrl);
    await openInbox(page);
    const expected = await expectedCards(page);
    // Strictly greater, because the demo academy's own reports come on top of the 170 seeded ones.
    assert.ok(expected.length > SEEDED);
    assert.ok((await page.getByTestId('report-card').count()) < 30);

    const seen = new Map<number, string>();
    await scrollToEnd(page, seen);
    // Every index from 0 to the last must have been seen, with no gap and no extra. The numeric
    // comparison is needed because a plain sort would put 10 before 2.
    assert.deepEqual(
      [...seen.keys()].sort((a, b) => a - b),
      expected.map((_, i) => i),
    );
    assert.deepEqual(
      expected.map((_, i) => seen.get(i)),
      expected,
    );
    assert.ok((await page.getByTestId('report-card').count()) < 30);

    await list(page).evaluate((el) => {
      el.scrollTop = 0;
    });
    await frames(page);
    const top = await drawnRows(page);
    assert.deepEqual(top[0], [0, expected[0]]);
    await page.context().close();
  });

  test('a failed next page shows the retry line and keeps the cards; "Coba lagi" goes on', async () => {
    const page = await newPhonePage(env.browser, env.stack.baseUrl);
    // First pages carry no `before=` and pass through; requests for older pages are cut off as a
    // network failure.
    await page.route('**/api/report/list/**', (route) =>
      route.request().url().includes('before=') ? route.abort() : route.continue(),
    );
    await openInbox(page);
    await list(page).evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    const failure = page.getByTestId('next-page-failure');
    await failure.waitFor();
    const rows = await drawnRows(page);
    // Indexes start at 0, so 49 is the last card of the first page of 50: the failure took none of
    // them away.
    assert.equal(rows.at(-1)![0], 49);

    await page.unroute('**/api/report/list/**');
    await failure.getByRole('button', { name: 'Coba lagi' }).click();
    // Index 50 is the first card of the second page, so its arrival shows that the retry loaded
    // it.
    await page.locator('[data-testid="report-list"] [data-index="50"]').waitFor();
    assert.equal(await failure.count(), 0);
    await page.context().close();
  });

  test('every card is drawn as tall as the list placed it, so scrolling never resizes the list', async () => {
    // The newest on top, one-line and two-line texts in turn: the first screen has both shapes.
    const { repos } = env.stack.server.app;
    const cadet = (await repos.users.findByEmail('taruna@tavoli.test'))!;
    await repos.withTransaction(async (tx) => {
      for (let i = 0; i < 24; i++) {
        // Starts a minute ahead of the clock and adds a second for each report, which places all
        // 24 above the existing ones. The last, with `i` at 23, is 83 seconds ahead and comes
        // first.
        const at = new Date(Date.now() + 60_000 + i * 1_000);
        await tx.reports.createEmergency({
          userId: cadet.id,
          idUnitKerja: 1 + (i % 5),
          keterangan:
            i % 2 === 0
              ? 'Pagar roboh'
              : `Laporan panjang ${i}: air menggenang di lorong asrama taruna sejak pagi tadi`,
          lat: '-6.1078',
          long: '106.8812',
          jenis: 'Lain-lain',
          tgl: localDate(at),
          at: localDateTime(at),
        });
      }
    });
    const page = await newPhonePage(env.browser, env.stack.baseUrl);
    await openInbox(page);
    await frames(page);
    // A card taller or shorter than its place changes the list's height as it comes into view.
    const { resized, moved } = (await page.evaluate(`new Promise((done) => {
      const rows = document.querySelector('[data-testid="report-list"]');
      const scroller = document.querySelector('[data-testid="laporan-list"]');
      let resized = 0;
      new MutationObserver((changes) => { resized += changes.length; })
        .observe(rows, { attributes: true, attributeFilter: ['style'] });
      let steps = 0;
      const step = () => {
        if (steps++ === 25) return done({ resized, moved: scroller.scrollTop });
        scroller.scrollTop += 100;
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    })`)) as { resized: number; moved: number };
    // Proves that the list really scrolled the full 25 × 100 px. A list too short to scroll would
    // also report no resizing.
    assert.equal(moved, 2500);
    assert.equal(resized, 0);
    await page.context().close();
  });
});
