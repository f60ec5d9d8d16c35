// The app next to its floors, built in the same run: what the same job costs with nothing of
// ours in the way. Every figure at 4x CPU slowdown in a phone viewport; the loading rows over
// a 400 ms round trip at 400 KB/s with a cold cache. Bytes and requests come from the
// browser's own resource timing, so they are what crossed the wire.
//
// BENCH_DIST names the build to measure (dist/ unless set); BENCH_BEFORE_DIST a second one (the
// app before a change, say) measured beside it in the same run. BENCH_FLOOR_ONLY=scroll takes
// the inbox scroll rows alone.
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { DEMO_PASSWORD } from '../e2e/support/harness.ts';
import { drawJpeg, withExifOrientation } from '../e2e/support/jpeg.ts';
import { seedEmergencies } from '../e2e/support/seed.ts';
import { benchDir, benchServer, removeDir } from '../server/bench/toolkit.ts';
import { floorSite, interleaved, LOADS, type Row, SCROLLS, TRIES } from './floors/common.ts';
import {
  FIXED_WAIT_MS,
  type LoadFigures,
  loadFigures,
  loginRows,
  medianOf,
} from './floors/login.ts';
import { appPhoto, floorPhoto, type PhotoFigures, photoRows } from './floors/photo.ts';
import {
  appScroll,
  floorScroll,
  officerInbox,
  printScrolls,
  type ScrollFigures,
} from './floors/scroll.ts';

const SCROLL_ONLY = process.env.BENCH_FLOOR_ONLY === 'scroll';

interface Build {
  label: string;
  /**
   * The typable figure in here already has the splash's fixed wait taken off; the other loading
   * figures are untouched.
   */
  load: LoadFigures;
  photo: PhotoFigures;
}

async function appService(distDir: string) {
  const dir = benchDir('bench-floor');
  const server = await benchServer(dir, {
    distDir,
    demoPassword: DEMO_PASSWORD,
    loginRateMax: 1000,
    // The seeded emergencies are list filler: left waiting, they would be alerted again (banner
    // and alarm) in the middle of whatever is being timed.
    realertMinutes: 24 * 60,
  });
  await seedEmergencies(server, 1_000);
  return {
    url: server.url,
    inbox: await officerInbox(server),
    async close() {
      await server.close();
      removeDir(dir);
    },
  };
}

export async function floorBench(browser: Browser): Promise<void> {
  const floors = await floorSite();
  try {
    const probe = await browser.newPage();
    // Shot with the phone upright: the browser turns it by its orientation tag.
    const photo = Buffer.from(withExifOrientation(await drawJpeg(probe, 4000, 3000, 32), 6));
    await probe.close();

    const dists: [string, string][] = [];
    const before = process.env.BENCH_BEFORE_DIST;
    if (before) dists.push(['TAVOLI before', resolve(before)]);
    dists.push(['TAVOLI', resolve(process.env.BENCH_DIST ?? 'dist')]);
    const services = await Promise.all(dists.map(([, dir]) => appService(dir)));
    try {
      const apps = services.map((service) => service.url);
      // The floor lists the reports the app's list held by the end of its scroll, the pages it
      // had read: a longer list costs the virtualiser more on every row it measures.
      const inbox = services[services.length - 1]!.inbox;
      let held = inbox.length;
      const scrolls = await interleaved(
        SCROLLS,
        [...apps, floors.url],
        async (url): Promise<ScrollFigures> => {
          if (url === floors.url) return floorScroll(browser, url, inbox.slice(0, held));
          const figures = await appScroll(browser, url);
          held = figures.reports;
          return figures;
        },
      );
      const bareList = scrolls.get(floors.url)!;
      const appScrolls = dists.map(([label], i): [string, ScrollFigures[]] => [
        label,
        scrolls.get(apps[i]!)!,
      ]);
      if (SCROLL_ONLY) {
        console.log(`(h) the app next to its floors, 4x CPU slowdown`);
        printScrolls(appScrolls, bareList, held);
        return;
      }
      const muiUrl = `${floors.url}/login_mui.html`;
      const plainUrl = `${floors.url}/login_plain.html`;
      const scriptUrl = `${floors.url}/login_script.html`;
      const loads = await interleaved(LOADS, [...apps, muiUrl, plainUrl, scriptUrl], (url) =>
        loadFigures(browser, url),
      );
      const photos: PhotoFigures[] = [];
      for (const url of apps) photos.push(await appPhoto(browser, url, photo));
      const floorPreview = await floorPhoto(browser, floors.url, photo);
      const builds: Build[] = dists.map(([label], i) => {
        const load = medianOf(loads.get(apps[i]!)!);
        return {
          label,
          load: { ...load, typable: load.typable - FIXED_WAIT_MS },
          photo: photos[i]!,
        };
      });
      printTable(
        builds,
        medianOf(loads.get(muiUrl)!),
        medianOf(loads.get(plainUrl)!),
        medianOf(loads.get(scriptUrl)!),
        floorPreview,
      );
      printScrolls(appScrolls, bareList, held);
    } finally {
      await Promise.all(services.map((service) => service.close()));
    }
  } finally {
    await floors.close();
  }
}

function printTable(
  builds: Build[],
  muiLogin: LoadFigures,
  plainLogin: LoadFigures,
  scriptLogin: LoadFigures,
  floorPreview: PhotoFigures,
): void {
  const of = <F>(rows: Row<F>[], pick: (b: Build) => F): Row<Build>[] =>
    rows.map((row) => ({
      ...row,
      value: (b) => row.value(pick(b)),
      rate: (b) => row.rate(pick(b)),
    }));
  const rows = [
    ...of(loginRows(muiLogin, plainLogin, scriptLogin), (b) => b.load),
    ...of(photoRows(floorPreview), (b) => b.photo),
  ];
  console.log(
    `(h) the app next to its floors, 4x CPU slowdown; loading rows over a 400 ms round trip ` +
      `at 400 KB/s, cold cache, median of ${LOADS}; photo median of ${TRIES}`,
  );
  for (const { name, value, floor, rate } of rows) {
    console.log(`    ${name}`);
    for (const b of builds)
      console.log(`      ${b.label.padEnd(14)} ${value(b).padEnd(28)} ${rate(b)}`);
    console.log(`      ${'floor'.padEnd(14)} ${floor}`);
  }
  for (const b of builds) console.log(`    ${b.label}: photo sent ${b.photo.sent}`);
}
