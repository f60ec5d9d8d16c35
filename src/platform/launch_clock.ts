export const STARTUP_DELAY_MS = 300;

/**
 * The performance mark the entry (src/main.tsx) sets when it runs, written out there: a mark,
 * not a shared variable, because the entry shares no code with the app.
 */
export const LAUNCH_MARK = 'tavoli:launch';

/** When the entry ran (its mark), or null where it did not (a test that builds a screen). */
function launchedAt(): number | null {
  return performance.getEntriesByName?.(LAUNCH_MARK, 'mark')[0]?.startTime ?? null;
}

/**
 * How long is left until `ms` after the start-up delay, both counted from the entry's launch;
 * `ms` itself when the entry never marked one. Code that arrives late shortens the wait left
 * instead of adding to it.
 */
export function untilAfterStartup(ms: number, now = performance.now()): number {
  const launched = launchedAt();
  if (launched === null) return ms;
  return Math.max(0, launched + STARTUP_DELAY_MS + ms - now);
}
