/*
 * Walks a phone-sized browser page through the built screens and judges each state it reaches in
 * one of two ways: by axe's findings, or by the layout at a given viewport size. A walk is a list
 * of states, and one page goes through it in order, so a state may start from whatever the state
 * before it left open. Problems are gathered over the whole walk and reported together at its end.
 * The same walks run once for axe and once for each viewport size. Two further suites measure the
 * profile's buttons above an open keyboard and the font and colour of some MUI parts.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { axeFindings, describeFindings } from './support/axe.ts';
import type { AxeAllowance } from './support/axe.ts';
import { DEMO_PASSWORD, loginAs, newPhonePage, waitForLogin, useStack } from './support/harness.ts';
import { layoutProblems } from './support/layout.ts';

const env = useStack();

// The logout's red accents are fixed colours; white on them stays below 4.5:1.
const FIXED_COLOURS: AxeAllowance[] = [
  {
    rule: 'color-contrast',
    text: /^Keluar$/,
    why: '"Keluar" on 0xFFFF5252 and the confirm button "Keluar" on 0xFFF44336',
  },
];

/** Height the on-screen keyboard takes from a phone's screen. */
const KEYBOARD = 290;

/**
 * The layout kind carries its size because check shrinks the viewport for the keyboard and has to
 * put the same size back afterwards.
 */
type Mode = { kind: 'axe' } | { kind: 'layout'; width: number; height: number };
/**
 * The first part names the state in the report, and the second performs only the steps from the
 * state before it. The third is the exact label of an input to focus; only layout mode uses it.
 */
type State = [name: string, reach: () => Promise<void>, keyboard?: string];

/** Waits until no finite animation or transition runs (dialogs fading in, screens sliding). */
async function settled(page: Page): Promise<void> {
  // A function, not a text: the service's policy forbids evaluating text in the page.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Checks one state: axe's serious and critical findings, or the layout (and, where the state
 * names an input, the layout again with that input focused and the keyboard taking its room).
 */
async function check(page: Page, mode: Mode, state: State): Promise<string[]> {
  // Axe mode ends here, so it never opens the keyboard. Each finding is described on its own,
  // which gives the report one entry per finding.
  if (mode.kind === 'axe') {
    return (await axeFindings(page, FIXED_COLOURS)).map((f) => describeFindings([f]));
  }
  // The first measurement is at full height with the keyboard closed, before the focus below
  // changes anything.
  const problems = await layoutProblems(page);
  const input = state[2];
  if (input) {
    await page.getByLabel(input, { exact: true }).focus();
    // A browser page has no on-screen keyboard here, so the viewport loses its height instead: 360
    // × 640 becomes 360 × 350, and 412 × 915 becomes 412 × 625.
    await page.setViewportSize({ width: mode.width, height: mode.height - KEYBOARD });
    await settled(page);
    // The prefix keeps a problem seen with the keyboard open apart from the same one already found
    // with it closed.
    problems.push(...(await layoutProblems(page)).map((p) => `keyboard open: ${p}`));
    // Full height and no focused input again, because the next state goes on with this same page.
    await page.setViewportSize({ width: mode.width, height: mode.height });
    await page.getByLabel(input, { exact: true }).blur();
  }
  return problems;
}

/**
 * Runs one walk on a page of its own. Problems do not stop it, so one run shows those of every
 * state; a reach that throws does, since the later states build on it.
 */
async function walk(mode: Mode, states: (page: Page) => State[]): Promise<void> {
  // Axe mode switches the page's content policy off so that axe can be put into the page, and
  // leaves the viewport to newPhonePage. Layout mode keeps the policy in force and sets its own
  // size.
  const page = await newPhonePage(env.browser, env.stack.baseUrl, {
    // The location picker has a position to show.
    geolocation: { latitude: -6.1078, longitude: 106.8812 },
    permissions: ['geolocation'],
    ...(mode.kind === 'axe'
      ? { bypassCSP: true }
      : { viewport: { width: mode.width, height: mode.height } }),
  });
  const report: string[] = [];
  // Calling states only builds the list. The page is touched when each reach is awaited, one after
  // the other.
  for (const state of states(page)) {
    await state[1]();
    await settled(page);
    const found = await check(page, mode, state);
    // A state without findings leaves no entry, so the length of the report tells whether the walk
    // passed.
    if (found.length) report.push(`${state[0]}:\n  ${found.join('\n  ')}`);
  }
  assert.equal(report.length, 0, report.join('\n'));
  await page.context().close();
}

/**
 * The exact match also minds case, so 'laporan' is the tab and not a tile such as "Laporan
 * emergency".
 */
const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();

/**
 * Screens below the current one stay in the document, so a search of the whole page could find
 * their buttons too. The locator is resolved at each use and so follows the page from screen to
 * screen.
 */
const top = (page: Page) => page.locator('.tavoli-screen-top');

/** Waits until the top screen has nothing loading any more. */
async function loaded(page: Page): Promise<void> {
  // "Detached" holds at once if there is no progress bar. With several, the next becomes the first
  // when one goes, so the wait lasts until none is left.
  await top(page).locator('[role="progressbar"]').first().waitFor({ state: 'detached' });
}

/** A menu tile's screen, once loaded (a journal page with nothing to show closes itself). */
function tileScreen(page: Page, tile: string, screen: string): State {
  // The screen argument only labels the state in the report, as in "Penilaian (FormPenilaian)"; it
  // tells apart tiles that share a name between walks.
  return [
    `${tile} (${screen})`,
    async () => {
      // Back to the menu from whatever the last state left on top of it.
      for (let i = 0; i < 3 && (await page.locator('[data-screen]').count()) > 1; i++) {
        // Counted before going back, so the wait below can see the number fall. With two screens
        // above the menu it goes 3, 2, 1 and the loop stops.
        const count = await page.locator('[data-screen]').count();
        await page.goBack();
        // A screen may leave the document some time after goBack returns. Counting again too early
        // would go back once more than needed.
        await page.waitForFunction(
          (n) => document.querySelectorAll('[data-screen]').length < n,
          count,
        );
      }
      // The tile can be tapped only when the menu itself is on top.
      await page.locator('.tavoli-screen-top[data-screen="Home"]').waitFor();
      // The exact name matters here: a loose match for "Penilaian" would also take "Penilaian
      // Taruna".
      await page.getByTestId('tab-home').getByRole('button', { name: tile, exact: true }).click();
      // The second screen in the document is the one above the menu. Without this wait, loaded
      // could look at the menu, find no progress bar there and return too soon.
      await page.locator('[data-screen]').nth(1).waitFor({ state: 'attached' });
      await loaded(page);
    },
  ];
}

/**
 * The keys become test names. Within a list the order is part of the test: the first state logs in
 * or waits for the login screen, and the later ones go on from there.
 */
const WALKS: Record<string, (page: Page) => State[]> = {
  'login and its refusal': (page) => [
    ['login', () => waitForLogin(page), 'Masukan password'],
    [
      '"Login Failed"',
      async () => {
        // The other walks log in with this same address, so it is the password that gets refused.
        await page.getByPlaceholder('Masukan email').fill('taruna@tavoli.test');
        await page.getByPlaceholder('Masukan password').fill('salah');
        await page.getByRole('button', { name: 'Login' }).click();
        await page.getByRole('alertdialog', { name: 'Login Failed' }).waitFor();
      },
    ],
  ],
  'registration: the choice and both forms': (page) => [
    [
      'registration choice',
      async () => {
        await waitForLogin(page);
        await page.getByRole('button', { name: 'Registrasi' }).click();
        await top(page).getByText('Register sebagai .....').waitFor();
      },
    ],
    [
      'cadet registration',
      async () => {
        // The choice screen is still open from the state before.
        await top(page).getByRole('button', { name: 'Taruna', exact: true }).click();
        await top(page).getByRole('heading', { name: 'Register Taruna' }).waitFor();
        await loaded(page);
      },
    ],
    [
      'staff registration',
      async () => {
        // Leaves the cadet form for the choice screen, where the second form is opened.
        await page.goBack();
        await top(page).getByText('Register sebagai .....').waitFor();
        await top(page).getByRole('button', { name: 'Perwira jaga', exact: true }).click();
        await top(page).getByRole('heading', { name: 'Register Non Taruna' }).waitFor();
        await loaded(page);
      },
    ],
  ],
  "a cadet's forms": (page) => [
    [
      'cadet menu',
      async () => {
        await loginAs(page, 'taruna@tavoli.test');
        await page.getByText('( taruna )').waitFor();
      },
    ],
    tileScreen(page, 'Laporan emergency', 'LaporanEmergency'),
    [
      'location picker',
      async () => {
        // Starts on the emergency form the state before opened. The picker then lies above it, so
        // the next tile has two screens to go back from.
        await top(page).getByLabel('Lokasi').click();
        await page.locator('.tavoli-screen-top[data-screen="Mapku"]').waitFor();
        await page.getByAltText('Lokasi saya').waitFor();
      },
    ],
    tileScreen(page, 'Cadet Response', 'CadetsResponsePages'),
    tileScreen(page, 'Log Book Dinas Jaga', 'LaporanJagaPages'),
    tileScreen(page, 'Closed Jurnal', 'RekapJurnal'),
    tileScreen(page, 'Penilaian Taruna', 'PenilaianDetail'),
  ],
  "a staff member's forms": (page) => [
    [
      'staff menu',
      async () => {
        await loginAs(page, 'bimsuhtar@tavoli.test');
        await page.getByTestId('info-item').first().waitFor();
      },
    ],
    tileScreen(page, 'Buat Jurnal', 'JurnalPage'),
    tileScreen(page, 'Closed Jurnal', 'RekapJurnal'),
    tileScreen(page, 'Penilaian', 'FormPenilaian'),
  ],
  'a cadet: menu, profile, QR popup, logout confirmation': (page) => [
    [
      'cadet menu',
      async () => {
        await loginAs(page, 'taruna@tavoli.test');
        await page.getByText('( taruna )').waitFor();
      },
    ],
    [
      'cadet profile',
      async () => {
        // The label after this reach names the input that layout mode focuses with the keyboard
        // open.
        await tab(page, 'profil');
        await page.getByRole('button', { name: 'Simpan' }).waitFor();
      },
      'Konfirmasi Password',
    ],
    [
      'QR popup',
      async () => {
        // The popup stays open for its check; the next state closes it.
        await page.getByRole('button', { name: 'QR Code' }).click();
        await page.getByRole('dialog', { name: 'QR Code Taruna' }).getByTestId('qr-code').waitFor();
      },
    ],
    [
      'logout confirmation',
      async () => {
        // The popup has to be gone before "Keluar" is pressed, as an open dialog would take the
        // tap.
        await page.getByRole('button', { name: 'Tutup Jendela' }).click();
        await page.getByRole('dialog').waitFor({ state: 'detached' });
        await page.getByRole('button', { name: 'Keluar' }).click();
        await page.getByRole('alertdialog', { name: 'Keluar Sistem' }).waitFor();
      },
    ],
  ],
  'a watch officer: menu, inbox, each kind of detail, staff profile': (page) => {
    // Builds the state that opens the first inbox card showing the given flag.
    const detail = (flag: string): State => [
      `detail ${flag}`,
      async () => {
        // The first detail is reached from the inbox, where there is nothing to go back from; the
        // later ones start on the detail before. The count does not wait, so it relies on the page
        // having settled after the last state.
        if (await page.getByRole('button', { name: 'Kembali' }).count()) {
          await page.getByRole('button', { name: 'Kembali' }).click();
        }
        await page.getByTestId('report-card').filter({ hasText: flag }).first().click();
        // Either label will do, so the state is reached whether or not the report has been
        // approved already.
        await page
          .getByRole('button', { name: /^(Approve|sudah approved)/ })
          .first()
          .waitFor();
      },
    ];
    return [
      [
        'staff menu',
        async () => {
          await loginAs(page, 'perwirajaga@tavoli.test');
          await page.getByTestId('info-item').first().waitFor();
        },
      ],
      [
        'inbox',
        async () => {
          await tab(page, 'laporan');
          await page.getByTestId('report-card').first().waitFor();
        },
      ],
      detail('EMERGENCY'),
      detail('LAPORAN JAGA'),
      detail('CADET RESPONSE'),
      detail('JURNAL BIMSUHTAR'),
      [
        'staff profile',
        async () => {
          // The last detail is still open and has to be left before the tab is used.
          await page.getByRole('button', { name: 'Kembali' }).click();
          await tab(page, 'profil');
          await page.getByRole('button', { name: 'Simpan' }).waitFor();
        },
        'Password',
      ],
    ];
  },
};

describe('accessibility: no serious or critical axe finding on the built screens', () => {
  for (const [name, states] of Object.entries(WALKS)) {
    test(name, () => walk({ kind: 'axe' }, states));
  }
});

for (const [width, height] of [
  [360, 640],
  [412, 915],
]) {
  describe(`layout at ${width} × ${height}, keyboard closed and open: nothing overlaps or sticks out`, () => {
    for (const [name, states] of Object.entries(WALKS)) {
      // Each size opens a new page for each walk, so no session or open screen passes from one
      // test to another.
      test(name, () => walk({ kind: 'layout', width, height }, states));
    }
  });
}

describe('the profile on a small phone with the keyboard open', () => {
  test('"Simpan" and "Keluar" keep their 50 px and the form scrolls to them', async () => {
    const page = await newPhonePage(env.browser, env.stack.baseUrl, {
      viewport: { width: 360, height: 640 },
    });
    await loginAs(page, 'taruna@tavoli.test');
    await tab(page, 'profil');
    await page.getByLabel('Password', { exact: true }).focus();
    // 640 − 290 leaves 350 px for the page.
    await page.setViewportSize({ width: 360, height: 640 - KEYBOARD });
    const body = page.getByTestId('profile-body');
    // The form must really overflow, or the scrolling below would prove nothing.
    assert.ok(await body.evaluate((el) => el.scrollHeight > el.clientHeight));
    for (const name of ['Simpan', 'Keluar']) {
      const button = page.getByRole('button', { name, exact: true });
      await button.scrollIntoViewIfNeeded();
      // Measured after the scroll, because both the box and elementFromPoint count from the
      // viewport's corner. A button that is not shown has no box, and the test then fails here.
      const box = (await button.boundingBox())!;
      assert.equal(box.height, 50, name);
      // Reachable: the tap lands on the button, not on the bottom bar over it.
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.textContent,
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      // If something else covers the button's middle, the tap finds another button's text or
      // undefined.
      assert.equal(hit, name);
    }
    await page.context().close();
  });
});

describe("MUI's own parts in the app's face and colour", () => {
  test('dialog buttons, bottom-bar labels, inputs and their focused label', async () => {
    const page = await newPhonePage(env.browser, env.stack.baseUrl);
    await waitForLogin(page);
    // The login is done by hand because the button of the dialog that follows it is the first part
    // measured.
    await page.getByPlaceholder('Masukan email').fill('taruna@tavoli.test');
    await page.getByPlaceholder('Masukan password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Login' }).click();
    const ok = page.getByRole('button', { name: 'Ok' });
    // Takes the first family of the computed list without its quotes, so a list such as "Poppins",
    // sans-serif gives Poppins. It reads the style and does not tell whether the font has loaded.
    const face = (locator: ReturnType<Page['locator']>) =>
      locator.evaluate((el) => getComputedStyle(el).fontFamily.split(',')[0].replace(/["']/g, ''));
    assert.equal(await face(ok), 'Poppins');
    // The dialog has to close before the bottom bar under it can be used.
    await ok.click();
    assert.equal(await face(page.getByText('laporan', { exact: true })), 'Poppins');
    await tab(page, 'profil');
    const password = page.getByLabel('Password', { exact: true });
    await password.focus();
    assert.equal(await face(password), 'Poppins');
    // The label changes its colour by a transition on focus; read earlier, it could be a shade in
    // between.
    await settled(page);
    const label = page.locator('label', { hasText: /^Password$/ });
    assert.equal(await face(label), 'Poppins');
    // Computed colours come back as rgb(); this one is #445D93.
    assert.equal(await label.evaluate((el) => getComputedStyle(el).color), 'rgb(68, 93, 147)');
    await page.context().close();
  });
});
