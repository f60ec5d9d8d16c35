/*
 * Checks where the splash leads and when, then the arithmetic behind its wait. The first group
 * drives SplashViewModel on fake timers up to the navigation; the second calls untilAfterStartup
 * directly on the real clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeScreenContext } from '../test/fakes';
import { LAUNCH_MARK, untilAfterStartup } from '../platform/launch_clock';
import { SPLASH_DURATION_MS, SplashViewModel } from './splash.vm';

beforeEach(() => {
  // Must be in place before loadAppSettings, which sets its timer at once.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('splash decision', () => {
  it.each([
    ['no stored user: plain login', null, { screen: 'LoginPages', strict: false }],
    [
      'any stored user, even not JSON: home with background',
      'not json',
      { screen: 'Home', background: true },
    ],
  ])('%s', async (_name, stored, expected) => {
    if (stored !== null) localStorage.setItem('CapacitorStorage.user', stored);
    const context = new FakeScreenContext();
    const vm = new SplashViewModel(context);
    let notified = 0;
    vm.addListener(() => notified++);
    vm.loadAppSettings();
    expect(notified).toBe(1);

    // With no launch marked the wait is the full 3000 ms: nothing at 2999, the decision one
    // millisecond later.
    await vi.advanceTimersByTimeAsync(2999);
    expect(context.replacedWith).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The timer only starts the decision, which still awaits the preference store before it
    // navigates.
    await vi.waitFor(() => expect(context.replacedWith).toEqual([expected]));
  });

  it('does nothing once its screen has gone', async () => {
    const context = new FakeScreenContext();
    const vm = new SplashViewModel(context);
    vm.loadAppSettings();
    vm.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(context.replacedWith).toEqual([]);
  });
});

describe('the splash clock counts from the entry', () => {
  // The fake clock has no performance marks.
  beforeEach(() => vi.useRealTimers());
  // Marks outlive a test, so one left behind would give the next case a launch time.
  afterEach(() => performance.clearMarks(LAUNCH_MARK));

  it.each([
    ['no launch marked (a screen built on its own): the whole wait', null, 3000],
    ['launched 2 s ago: what is left of 300 ms and 3 s', 2000, 1300],
    ['launched 5 s ago (the code came late): at once', 5000, 0],
  ])('%s', (_name, ago, left) => {
    const launched = performance.now();
    if (ago !== null) performance.mark(LAUNCH_MARK, { startTime: launched });
    // Launched 2000 ms ago: 300 + 3000 - 2000 = 1300. At 5000 ms the rest would be negative, so it
    // becomes 0.
    expect(untilAfterStartup(SPLASH_DURATION_MS, launched + (ago ?? 0))).toBeCloseTo(left, 6);
  });
});
