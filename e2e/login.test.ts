/*
 * Follows a phone from the first paint through the splash and login to the home shell, checking
 * what is on screen, what is stored and what "back" does. Each test opens its own browser context
 * on the shared stack, so stored sessions don't carry over. Counting the elements marked as
 * screens shows whether a screen replaced the one before it or was laid over it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  loginAs,
  newPhonePage,
  PHONE,
  storedKeys,
  waitForLogin,
  useStack,
} from './support/harness.ts';

const env = useStack();

describe('first launch and login', () => {
  test('shows the splash, then the login screen, and "back" there does nothing', async () => {
    const page = await newPhonePage(env.browser, env.stack.baseUrl);
    await page.locator('[data-screen="SplashScreen"] img[alt="TAVOLI"]').waitFor();
    assert.equal(await page.title(), 'TAVOLI');
    await waitForLogin(page);
    // One screen means the login took the splash's place; a splash left underneath would make it
    // two.
    assert.equal(await page.locator('[data-screen]').count(), 1);
    // The alert and message-bar code is fetched only once the splash has gone.
    await page.waitForFunction(
      () =>
        performance
          .getEntriesByType('resource')
          .filter((e) => /(alert_host|message_bar)_view/.test(e.name)).length === 2,
    );
    // Runs after both files are known to have loaded, since an empty list would otherwise pass for
    // the wrong reason. Both start times count from the same page origin, so they compare
    // directly.
    const early = await page.evaluate(`(() => {
      const replaced = performance.getEntriesByName('tavoli:splash-replaced')[0].startTime;
      return performance.getEntriesByType('resource')
        .filter((e) => /(alert_host|message_bar)_view/.test(e.name) && e.startTime < replaced)
        .map((e) => e.name);
    })()`);
    assert.deepEqual(early, []);
    await page.goBack();
    await page.getByPlaceholder('Masukan email').waitFor();
    await page.context().close();
  });

  test('the splash picture paints from the page itself, before any script has run', async () => {
    // The context is made by hand so that scripts can be blocked before the first navigation.
    const context = await env.browser.newContext(PHONE);
    await context.route('**/*.js', (route) => route.abort());
    const page = await context.newPage();
    await page.goto(env.stack.baseUrl);
    const logo = page.locator('img[alt="TAVOLI"]');
    await logo.waitFor();
    await page.waitForFunction(
      () => (document.querySelector('img[alt="TAVOLI"]') as HTMLImageElement).naturalWidth > 0,
    );
    // Size and centre are compared at once. On a 390 by 844 viewport, a 200 by 250 picture must
    // start at x 95 and y 297 to be centred at 195, 422.
    const box = (await logo.boundingBox())!;
    const { width, height } = PHONE.viewport!;
    assert.deepEqual(
      [box.width, box.height, box.x + box.width / 2, box.y + box.height / 2],
      [200, 250, width / 2, height / 2],
    );
    // No app screen exists yet, so the picture can only have come with the HTML.
    assert.equal(await page.locator('[data-screen]').count(), 0);
    await context.close();
  });

  test('wrong password: "Login Failed" and nothing stored', async () => {
    const page = await newPhonePage(env.browser, env.stack.baseUrl);
    await waitForLogin(page);
    await page.getByPlaceholder('Masukan email').fill('perwirajaga@tavoli.test');
    await page.getByPlaceholder('Masukan password').fill('salah-sekali');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByText('Login Failed').waitFor();
    assert.deepEqual(await storedKeys(page), []);
    await page.getByRole('button', { name: 'Ok' }).click();
    // The two links are text, but a finger-sized target each.
    for (const name of ['Registrasi', 'Lupa password']) {
      const box = (await page.getByRole('button', { name }).boundingBox())!;
      assert.ok(box.width >= 44 && box.height >= 44, `${name}: ${box.width} × ${box.height}`);
    }
    await page.context().close();
  });

  test('a login reaches the home shell alone; "back" leaves nothing behind; a reload stays logged in', async () => {
    const page = await newPhonePage(env.browser, env.stack.baseUrl);
    await loginAs(page, 'perwirajaga@tavoli.test');
    // The comparison is ordered, so the keys must come back from the helper in this sequence.
    assert.deepEqual(await storedKeys(page), ['auth_token', 'authenticated', 'user']);
    assert.equal(await page.locator('[data-screen]').count(), 1);
    assert.equal(
      await page.locator('[data-testid="home-body"]').getAttribute('data-background'),
      'bg',
    );
    for (const label of ['home', 'laporan', 'profil']) {
      await page.getByRole('button', { name: label }).waitFor();
    }

    await page.goBack();
    // The app re-arms its history guard once it has handled "back".
    await page.waitForFunction(() => history.state?.tavoliGuard === true);
    // "Back" on the shell must neither close it nor uncover the login screen, so still one screen,
    // and the next line says which.
    assert.equal(await page.locator('[data-screen]').count(), 1);
    assert.equal(await page.locator('[data-screen="Home"]').count(), 1);

    await page.reload();
    // Nobody logs in again after the reload; the home shell has to come from the stored session.
    await page.locator('[data-screen="Home"]').waitFor({ timeout: 15_000 });
    await page.context().close();
  });
});
