/*
 * Runs just the floor benchmark in its own browser.
 */
import { launchBrowser } from '../e2e/support/harness.ts';
import { floorBench } from './bench_floor.ts';
const browser = await launchBrowser();
// A failed benchmark still closes Chromium.
try { await floorBench(browser); } finally { await browser.close(); }
