import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { axeFindings, describeFindings } from './support/axe.ts';
import type { AxeAllowance } from './support/axe.ts';
import {
  launchBrowser,
  loginAs,
  newPhonePage,
  startStack,
  waitForLogin,
} from './support/harness.ts';
import type { Stack } from './support/harness.ts';

let stack: Stack;
let browser: Browser;

before(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await stack?.close();
});

// The logout's red accents are fixed colours; white on them stays below 4.5:1.
const FIXED_COLOURS: AxeAllowance[] = [
  {
    rule: 'color-contrast',
    text: /^Keluar$/,
    why: '"Keluar" on 0xFFFF5252 and the confirm button "Keluar" on 0xFFF44336',
  },
];

/** Waits until no finite animation or transition runs (dialogs fading in, screens sliding). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    `document.getAnimations().every((a) => a.playState !== 'running' || a.effect.getTiming().iterations === Infinity)`,
  );
}

/** Walks through the states, running axe on each; fails once with every finding by state. */
async function audit(page: Page, states: [string, () => Promise<void>][]): Promise<void> {
  const report: string[] = [];
  for (const [name, reach] of states) {
    await reach();
    await settled(page);
    const findings = await axeFindings(page, FIXED_COLOURS);
    if (findings.length) report.push(`${name}:\n${describeFindings(findings)}`);
  }
  assert.equal(report.length, 0, report.join('\n'));
  await page.context().close();
}

const phone = () => newPhonePage(browser, stack.baseUrl, { bypassCSP: true });

const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();

describe('accessibility: no serious or critical axe finding on the built screens', () => {
  test('login and its refusal', async () => {
    const page = await phone();
    await audit(page, [
      ['login', () => waitForLogin(page)],
      [
        '"Login Failed"',
        async () => {
          await page.getByPlaceholder('Masukan email').fill('taruna@tavoli.test');
          await page.getByPlaceholder('Masukan password').fill('salah');
          await page.getByRole('button', { name: 'Login' }).click();
          await page.getByRole('alertdialog', { name: 'Login Failed' }).waitFor();
        },
      ],
    ]);
  });

  test('a cadet: menu, profile, QR popup, logout confirmation', async () => {
    const page = await phone();
    await audit(page, [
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
          await tab(page, 'profil');
          await page.getByRole('button', { name: 'Simpan' }).waitFor();
        },
      ],
      [
        'QR popup',
        async () => {
          await page.getByRole('button', { name: 'QR Code' }).click();
          await page
            .getByRole('dialog', { name: 'QR Code Taruna' })
            .getByTestId('qr-code')
            .waitFor();
        },
      ],
      [
        'logout confirmation',
        async () => {
          await page.getByRole('button', { name: 'Tutup Jendela' }).click();
          await page.getByRole('dialog').waitFor({ state: 'detached' });
          await page.getByRole('button', { name: 'Keluar' }).click();
          await page.getByRole('alertdialog', { name: 'Keluar Sistem' }).waitFor();
        },
      ],
    ]);
  });

  test('a watch officer: menu, inbox, each kind of detail, staff profile', async () => {
    const page = await phone();
    const detail = (flag: string): [string, () => Promise<void>] => [
      `detail ${flag}`,
      async () => {
        if (await page.getByRole('button', { name: 'Kembali' }).count()) {
          await page.getByRole('button', { name: 'Kembali' }).click();
        }
        await page.getByTestId('report-card').filter({ hasText: flag }).first().click();
        await page
          .getByRole('button', { name: /^(Approve|sudah approved)/ })
          .first()
          .waitFor();
      },
    ];
    await audit(page, [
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
          await page.getByRole('button', { name: 'Kembali' }).click();
          await tab(page, 'profil');
          await page.getByRole('button', { name: 'Simpan' }).waitFor();
        },
      ],
    ]);
  });
});
