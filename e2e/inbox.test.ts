/*
 * Drives the report inbox in a phone-sized browser page against one stack that the tests share.
 * Each test signs in through `openInbox`, picks a card by flag and status, and checks what the
 * list or the detail then shows. The order of the tests matters: the first opens a pending
 * emergency, the second approves it for good, and the later ones take whichever emergency comes
 * first. Pages are closed through their context, so a session does not carry over, but what was
 * written to the stack does.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { loginAs, newPhonePage, useStack } from './support/harness.ts';

const env = useStack();

/**
 * A directory for screenshots. When the variable is unset, the tests run the same checks and write
 * no pictures.
 */
const SHOTS = process.env.TAVOLI_SHOTS;

/**
 * Returns once the first card is visible, so callers may count or read the cards at once.
 * `options` go to the new page's browser context, which is how the 360 px test narrows the
 * viewport.
 */
async function openInbox(email: string, options: BrowserContextOptions = {}): Promise<Page> {
  const page = await newPhonePage(env.browser, env.stack.baseUrl, options);
  await loginAs(page, email);
  await page.getByRole('button', { name: 'laporan', exact: true }).click();
  await page.getByTestId('report-card').first().waitFor();
  return page;
}

/**
 * With no status given, the last filter is just `Status : `, which a card of any status passes.
 * Several cards can match, so the first in list order is taken. The locator is resolved again at
 * each use.
 */
const card = (page: Page, flag: string, status = '') =>
  page
    .getByTestId('report-card')
    .filter({ hasText: flag })
    .filter({ hasText: `Status : ${status}` })
    .first();

/**
 * Waits for a card as well as tapping, so the next turn of a loop finds the list drawn again.
 */
async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Kembali' }).click();
  await page.getByTestId('report-card').first().waitFor();
}

describe('report inbox', () => {
  test('lists the seeded reports, opens each kind, and offers type 2 its buttons', async () => {
    const page = await openInbox('perwirajaga@tavoli.test');
    const texts = await page.getByTestId('report-card').allTextContents();
    assert.ok(texts.some((t) => t.includes('(pilih untuk menampilkan detail jurnal)')));
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/inbox.png` });

    // Each row holds the card's flag, the exact title of its detail and the exact label of its
    // approve button. Exact matching matters for `Approve`, which is also the beginning of the
    // other three labels.
    const kinds: [string, string, string][] = [
      ['EMERGENCY', 'Detail Laporan Emergency', 'Approve Emergency'],
      ['LAPORAN JAGA', 'Detail Laporan laporan jaga', 'Approve jaga'],
      ['CADET RESPONSE', 'Detail Laporan Cadet Response', 'Approve'],
      ['JURNAL BIMSUHTAR', 'Detail Jurnal', 'Approve Jurnal'],
    ];
    for (const [flag, title, button] of kinds) {
      await card(page, flag, 'PENDING').click();
      await page.getByText(title, { exact: true }).waitFor();
      await page.getByRole('button', { name: button, exact: true }).waitFor();
      if (flag === 'LAPORAN JAGA') {
        await page.getByAltText('Foto laporan').waitFor();
        assert.equal(await page.getByText('Lokasi  :').count(), 1);
      }
      if (flag === 'JURNAL BIMSUHTAR') {
        const header = await page.getByTestId('jurnal-table').locator('th').allTextContents();
        assert.deepEqual(header, ['Kegiatan', 'Catatan', 'Keterangan']);
        assert.ok((await page.getByTestId('jurnal-table').locator('tbody tr').count()) > 0);
      }
      // `replace` with a string changes the first space alone, which is enough for flags of at
      // most two words: `LAPORAN JAGA` gives `detail-LAPORAN_JAGA.png`.
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/detail-${flag.replace(' ', '_')}.png` });
      await back(page);
    }

    // A journal already approved still has a button, but one that states the fact instead of
    // offering the action.
    await card(page, 'JURNAL BIMSUHTAR', 'APPROVED').click();
    await page.getByRole('button', { name: 'sudah approved' }).waitFor();
    await page.context().close();
  });

  test('an approval lands on a plain home shell alone, whose inbox shows the new status', async () => {
    const page = await openInbox('pengawas@tavoli.test');
    const pendingBefore = await page
      .getByTestId('report-card')
      .filter({ hasText: 'EMERGENCY' })
      .filter({ hasText: 'Status : PENDING' })
      .count();
    // Exactly one pending emergency must exist beforehand; otherwise the two APPROVED statuses at
    // the end would not prove that this approval changed anything.
    assert.equal(pendingBefore, 1);
    await card(page, 'EMERGENCY', 'PENDING').click();
    await page.getByRole('button', { name: 'Approve Emergency' }).click();

    await page.getByText('berhasil approve').first().waitFor();
    await page.locator('[data-screen="Home"]').waitFor();
    // One screen in the whole document means that the detail is gone and no second home lies under
    // the new one.
    assert.equal(await page.locator('[data-screen]').count(), 1);
    assert.equal(
      await page.locator('[data-testid="home-body"]').getAttribute('data-background'),
      'none',
    );
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByRole('button', { name: 'laporan', exact: true }).click();
    await page.getByTestId('report-card').first().waitFor();
    const emergencies = page.getByTestId('report-card').filter({ hasText: 'EMERGENCY' });
    // Takes the status word out of each emergency card. A card with neither word yields undefined
    // and fails the comparison, as does a third emergency or a missing one.
    assert.deepEqual(
      (await emergencies.allTextContents()).map((t) => /Status : (APPROVED|PENDING)/.exec(t)?.[1]),
      ['APPROVED', 'APPROVED'],
    );
    await page.context().close();
  });

  test('a pull from the top of the list reads it again', async () => {
    const page = await openInbox('pengawas@tavoli.test');
    const list = page.getByTestId('laporan-list');
    const box = (await list.boundingBox())!;
    // Listening starts before the drag, because the request may go out before the mouse button is
    // released. It also starts after `openInbox`, so the first reading of the list is not mistaken
    // for the new one.
    const refetch = page.waitForRequest((r) => r.url().includes('/api/report/list/'));
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    // Ten moves of 20 px take the pointer from 20 px to 220 px below the top of the list, a drag
    // of 200 px in small steps rather than one jump.
    for (let step = 1; step <= 10; step++) {
      await page.mouse.move(box.x + box.width / 2, box.y + 20 + step * 20);
    }
    await page.mouse.up();
    await refetch;
    await page.getByTestId('report-card').first().waitFor();
    assert.equal(await page.locator('[data-screen]').count(), 1);
    await page.context().close();
  });

  test('accounts without the right see no approve button', async () => {
    // A cadet on their own emergency (the button would show whatever its status).
    // The button, when there is one, is drawn with the card's last line.
    const cadet = await openInbox('taruna@tavoli.test');
    await card(cadet, 'EMERGENCY').click();
    await cadet.getByText('Detail Laporan Emergency').waitFor();
    await cadet.getByText('Lokasi  :').waitFor();
    assert.equal(await cadet.getByRole('button', { name: /approve/i }).count(), 0);
    await cadet.context().close();

    // A cadet-care officer (type 1) on their own journal.
    const bimsuhtar = await openInbox('bimsuhtar@tavoli.test');
    await card(bimsuhtar, 'JURNAL BIMSUHTAR').click();
    await bimsuhtar.getByText('Detail Jurnal', { exact: true }).waitFor();
    // Plays the same part as the location line above: a count of zero means something only after
    // the detail's text is drawn. The pattern `/approve/i` would also catch `sudah approved`.
    await bimsuhtar.getByText(/^Keterangan: /).waitFor();
    assert.equal(await bimsuhtar.getByRole('button', { name: /approve/i }).count(), 0);
    await bimsuhtar.context().close();
  });

  test('at 360 px a card keeps its status on one line, and the detail shows the whole name', async () => {
    const page = await openInbox('perwirajaga@tavoli.test', {
      viewport: { width: 360, height: 780 },
    });
    const statuses = page.getByTestId('report-card').locator('.tavoli-report-status');
    // Lines drawn: the distinct tops of the text's line boxes.
    const lines = await statuses.evaluateAll((all) =>
      all.map((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        // Rounding keeps fractions of a pixel from counting as another line: tops of 99.8 and
        // 100.2 both become 100, one line, while 100 and 118 make two.
        const tops = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
        return { text: el.textContent, lines: tops.size };
      }),
    );
    // Without this, an empty list would pass the loop below without checking anything.
    assert.ok(lines.length > 0);
    for (const { text, lines: count } of lines) assert.equal(count, 1, `${text} on one line`);

    // Any emergency: an earlier test may have approved the pending one.
    await card(page, 'EMERGENCY').click();
    await page.getByText('Detail Laporan Emergency', { exact: true }).waitFor();
    const name = page
      .getByText(' Nama  :', { exact: true })
      .locator('xpath=following-sibling::div[1]');
    // Content wider than its box makes `scrollWidth` exceed `clientWidth`, even when the overflow
    // is hidden or drawn with an ellipsis.
    const cut = await name.evaluate((el) => el.scrollWidth > el.clientWidth);
    assert.equal(cut, false, 'the name is not cut');
    await page.context().close();
  });
});
