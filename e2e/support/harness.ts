import { after, before } from 'node:test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { startServer } from '../../server/src/server.ts';
import type { RunningServer } from '../../server/src/server.ts';
import { findChromium } from './chromium.mjs';

export const DEMO_PASSWORD = 'tavoli-e2e-demo';

export interface Stack {
  baseUrl: string;
  /** The service itself, for tests that seed through its repositories. */
  server: RunningServer;
  /** The service's SQLite file, for tests that change what time alone would change. */
  dbFile: string;
  /** Stops the service; the database goes with the last close. */
  stop(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The reference service on a free port with a fresh database, serving the built app (or
 * `distDir`); `clock` moves the service's time (the browser keeps its own).
 */
export async function startStack(
  options: { distDir?: string; clock?: () => Date } = {},
): Promise<Stack> {
  const dir = mkdtempSync(join(tmpdir(), 'tavoli-e2e-'));
  const dbFile = join(dir, 'tavoli.db');
  const server = await startServer(
    {
      host: '127.0.0.1',
      port: 0,
      dbFile,
      uploadsDir: join(dir, 'uploads'),
      distDir: options.distDir ?? resolve('dist'),
      demoPassword: DEMO_PASSWORD,
      loginRateMax: 1000,
      logRequests: false,
      // The demo's waiting emergency would be alerted again over whatever a long test file does.
      realertMinutes: 24 * 60,
    },
    { clock: options.clock },
  );
  let stopped: Promise<void> | null = null;
  const stop = () => (stopped ??= server.close());
  return {
    baseUrl: server.url,
    server,
    dbFile,
    stop,
    async close() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Headless Debian Chromium; `args` adds flags (a fake camera, say). */
export async function launchBrowser(args: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Nothing leaves the machine (map tiles, say): every host name but localhost fails.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
      ...args,
    ],
  });
}

export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'id-ID',
};

/** A fresh phone-sized page (its own storage) at the app's address. */
export async function newPhonePage(
  browser: Browser,
  baseUrl: string,
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, ...options });
  const page = await context.newPage();
  await page.goto(baseUrl);
  return page;
}

/** Waits out the splash and gives back once the login inputs are there. */
export async function waitForLogin(page: Page): Promise<void> {
  await page.getByPlaceholder('Masukan email').waitFor({ timeout: 15_000 });
}

/** Logs in through the login screen and waits for the home shell. */
export async function loginAs(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await waitForLogin(page);
  await page.getByPlaceholder('Masukan email').fill(email);
  await page.getByPlaceholder('Masukan password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText('Login Berhasil', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Ok' }).click();
  await page.locator('[data-screen="Home"]').waitFor();
}

/** Stored preference keys, as the web store writes them. */
export async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('CapacitorStorage.'))
      .map((k) => k.slice('CapacitorStorage.'.length))
      .sort(),
  );
}

export interface StackOptions {
  distDir?: string;
  clock?: () => Date;
  /** Chromium flags; a function when they depend on something made at set-up (a camera file). */
  browserArgs?: string[] | (() => string[]);
  /** Runs once both are up (an administrator made, rows seeded). */
  setUp?: (stack: Stack, browser: Browser) => Promise<void>;
  /** Runs after the browser closes and before the service stops (a second service, scratch files). */
  tearDown?: () => Promise<void> | void;
}

export interface StackFixture {
  readonly stack: Stack;
  readonly browser: Browser;
}

/**
 * Starts the service and Chromium before the file's tests and closes both after them; the
 * getters throw when read outside a test (at import time, say) rather than give `undefined`.
 */
export function useStack(options: StackOptions = {}): StackFixture {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  before(async () => {
    stack = await startStack({ distDir: options.distDir, clock: options.clock });
    const args = options.browserArgs;
    browser = await launchBrowser(typeof args === 'function' ? args() : args);
    await options.setUp?.(stack, browser);
  });
  after(async () => {
    await browser?.close();
    await options.tearDown?.();
    await stack?.close();
  });
  return {
    get stack() {
      if (!stack) throw new Error('the service is not started yet');
      return stack;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not started yet');
      return browser;
    },
  };
}
