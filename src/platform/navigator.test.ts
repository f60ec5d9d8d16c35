/*
 * Tests the navigation stack alone, then the back handling over alerts and stack, then the context
 * through which a screen reaches them. They work on plain objects without drawing anything. The
 * stack tests use strings as routes, because `NavigatorState` never looks inside a route.
 */
import { describe, expect, it } from 'vitest';
import { AlertHost, MessageBarHost } from './alerts';
import { handleBack } from './back_button';
import { NavigatorState } from './navigator';
import type { AppRoute } from '../models/app_route';
import { createScreenContext } from './navigator_view';

const routes = (nav: NavigatorState<string>) => nav.entries.map((e) => e.route);

describe('navigation stack', () => {
  it('push resolves with the result handed to pop', async () => {
    const nav = new NavigatorState('home');
    const result = nav.push<string>('picker');
    expect(routes(nav)).toEqual(['home', 'picker']);
    nav.pop('-6.2, 106.8');
    await expect(result).resolves.toBe('-6.2, 106.8');
    expect(routes(nav)).toEqual(['home']);
  });

  it('pushAndRemoveAll leaves the new screen alone and settles the removed pushes', async () => {
    const nav = new NavigatorState('splash');
    // This promise is kept to show that a push is settled even when its screen is removed without
    // a `pop`; otherwise its caller would wait forever.
    const pending = nav.push('form');
    nav.push('home');
    nav.pushAndRemoveAll('login');
    expect(routes(nav)).toEqual(['login']);
    await expect(pending).resolves.toBeUndefined();
    expect(nav.canPop).toBe(false);
  });

  it('keeps the entries below the top (same keys) and never pops the last screen', () => {
    const nav = new NavigatorState('home');
    // Keys, not routes, identify entries: 'home' is pushed a second time below and gets a key of
    // its own.
    const homeKey = nav.entries[0].key;
    nav.push('form');
    nav.push('home');
    expect(nav.entries[0].key).toBe(homeKey);
    expect(nav.isOnStack(homeKey)).toBe(true);
    nav.pop();
    nav.pop();
    // Two pops took the stack from three entries to one, so the third is refused.
    expect(nav.pop()).toBe(false);
    expect(routes(nav)).toEqual(['home']);
  });

  it('notifies on every change', () => {
    const nav = new NavigatorState('a');
    let count = 0;
    nav.addListener(() => count++);
    void nav.push('b');
    nav.pop();
    nav.pushAndRemoveAll('c');
    // One notification per operation: replacing the whole stack counts once, however many screens
    // it removes.
    expect(count).toBe(3);
  });
});

describe('back', () => {
  it('closes the newest alert first, then the top screen, then exits (native) or stays (web)', () => {
    const nav = new NavigatorState<unknown>('home');
    void nav.push('detail');
    const alerts = new AlertHost();
    alerts.show({ kind: 'info', text: 'first' });
    alerts.show({ kind: 'info', text: 'second' });

    expect(handleBack(alerts, nav, true)).toBe('closed-alert');
    expect(alerts.entries.map((e) => (e.type === 'alert' ? e.options.text : ''))).toEqual([
      'first',
    ]);
    expect(handleBack(alerts, nav, true)).toBe('closed-alert');
    expect(handleBack(alerts, nav, true)).toBe('popped');
    // With one screen left, the last argument decides: false leaves a browser where it is, true
    // asks for an exit. `handleBack` only reports 'exit' and leaves the stack as it was.
    expect(handleBack(alerts, nav, false)).toBe('ignored');
    expect(handleBack(alerts, nav, true)).toBe('exit');
    expect(nav.entries).toHaveLength(1);
  });
});

describe('screen context', () => {
  it('does nothing once its screen has left the stack', async () => {
    const hosts = {
      navigatorKey: new NavigatorState<AppRoute>({ screen: 'SplashScreen' }),
      alerts: new AlertHost(),
      messageBars: new MessageBarHost(),
    };
    const login: AppRoute = { screen: 'LoginPages', strict: false };
    // The context is tied to the key of the splash entry, and any name given to `pushNamed` opens
    // the login route.
    const context = createScreenContext(hosts, hosts.navigatorKey.entries[0].key, () => login);
    context.showAlert({ kind: 'info' });
    context.showMessageBar('first');
    void context.pushNamed('registrasi');
    // Splash is now below login but still on the stack, so its context would keep working.
    expect(hosts.navigatorKey.entries.map((e) => e.route)).toEqual([
      { screen: 'SplashScreen' },
      login,
    ]);

    // This removes the splash entry, and its key is never given out again, so every call below has
    // to be ignored.
    hosts.navigatorKey.pushAndRemoveAll({ screen: 'Home', background: true });
    expect(context.mounted).toBe(false);
    // The ignored push still resolves, at once and with undefined, so a screen awaiting it is not
    // left hanging.
    await expect(context.push(login)).resolves.toBeUndefined();
    context.pushAndRemoveAll(login);
    void context.pushNamed('registrasi');
    context.pop();
    context.showAlert({ kind: 'error' });
    context.showDialog({ title: 'QR', content: null, closeText: 'Tutup' });
    context.showMessageBar('late');
    expect(hosts.navigatorKey.entries.map((e) => e.route)).toEqual([
      { screen: 'Home', background: true },
    ]);
    // Only the alert and the bar shown before the screen left are there; the later alert, dialog
    // and 'late' never reached their hosts.
    expect(hosts.alerts.entries).toHaveLength(1);
    expect(hosts.messageBars.message?.text).toBe('first');
  });
});
