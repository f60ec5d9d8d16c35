/*
 * Runs the splash on fake timers and checks where it leads, with and without a stored user, and
 * that disposing it cancels the move.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeScreenContext } from '../test/fakes';
import { SplashViewModel } from './splash.vm';

beforeEach(() => {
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

    // 2999 ms must change nothing and the 1 ms after it completes the 3000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(context.replacedWith).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The timer only starts the decision, which still awaits the preference store, so the result
    // is polled for and not expected at once.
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
