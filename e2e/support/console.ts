import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import type { Stack } from './harness.ts';

export const ADMIN = 'admin@akademi.ac.id';
export const ADMIN_PASSWORD = 'konsol-rahasia-1';

export const DESK = { width: 1280, height: 800 };
export const TABLET = { width: 820, height: 1180 };

/** The console's administrator, made through the service's repository as the command does. */
export async function makeAdmin(stack: Stack, email = ADMIN, password = ADMIN_PASSWORD) {
  const { app } = stack.server;
  await app.adminRepos.accounts.makeAdmin(
    email,
    await app.passwords.hash(password),
    '2026-01-01 08:00:00',
  );
}

/** A console page logged in as the administrator, at `viewport`. */
export async function openConsole(
  browser: Browser,
  stack: Stack,
  viewport = DESK,
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport,
    locale: 'id-ID',
    acceptDownloads: true,
    ...options,
  });
  const page = await context.newPage();
  await page.goto(`${stack.baseUrl}/admin`);
  await page.getByLabel('Email').fill(ADMIN);
  await page.getByLabel('Password').fill(ADMIN_PASSWORD);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await page.getByRole('button', { name: 'Keluar' }).waitFor();
  return page;
}

/** Opens a console page from its menu (behind the menu button on a narrow screen). */
export async function openConsolePage(page: Page, title: string): Promise<void> {
  const menuButton = page.getByRole('button', { name: 'Buka menu' });
  if (await menuButton.isVisible()) await menuButton.click();
  const link = page
    .getByRole('navigation', { name: 'Menu konsol' })
    .getByRole('link', { name: title, exact: true });
  const key = (await link.getAttribute('href'))!.replace(/^#/, '');
  await link.click();
  // The page itself, drawn (its heading) or failed (its message): never the one before it.
  await page.locator(`main [data-page="${key}"]`).locator('h1, [role="alert"]').first().waitFor();
  await settledConsole(page);
}

/** Waits until the page's lookups are in (no spinner) and nothing animates any more. */
export async function settledConsole(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('[role="progressbar"]') === null &&
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** Tables (their scrolling regions) wider inside than they are shown: each would scroll sideways. */
export async function sidewaysTables(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const table of Array.from(document.querySelectorAll('table'))) {
      const box = table.parentElement!;
      for (const el of [box, table]) {
        if (el.scrollWidth > el.clientWidth + 1) {
          out.push(
            `${table.getAttribute('aria-label') ?? 'table'}: ${el.scrollWidth} > ${el.clientWidth}`,
          );
        }
      }
    }
    if (document.documentElement.scrollWidth > document.documentElement.clientWidth + 1) {
      out.push(
        `page: ${document.documentElement.scrollWidth} > ${document.documentElement.clientWidth}`,
      );
    }
    return out;
  });
}
