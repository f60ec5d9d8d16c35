/*
 * Counts the requests a page sends for the first page of the inbox, from login until a new report
 * arrives. One listener, attached before the login, records those requests and also resolves a
 * promise at the second waiting count, which marks the point where the fresh stream has been dealt
 * with. The test expects one request up to the opening of the inbox and a second after a cadet
 * files an emergency over HTTP.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DEMO_PASSWORD, loginAs, newPhonePage, useStack } from './support/harness.ts';

const env = useStack();

/**
 * Files the report without a browser, so none of its requests reach the page's listener. It logs
 * in for a token and then sends the emergency with it. A status other than 200 fails here, rather
 * than as a timeout in the wait for the card.
 */
async function fileEmergencyAsCadet(base: string): Promise<void> {
  const post = (path: string, token: string, body: object) =>
    fetch(`${base}/api${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        accept: 'application/json',
        authorization: `Bearer ${token}`,
      },
      body: JSON.stringify(body),
    });
  // The login has no token yet, so the bearer value is left blank for this one call.
  const login = await post('/login', '', { email: 'taruna@tavoli.test', password: DEMO_PASSWORD });
  const { token } = (await login.json()) as { token: string };
  const filed = await post('/emergency/create', token, {
    users_id: '1',
    id_unit_kerja: '5',
    keterangan: 'Uji satu halaman',
    lat: '-6.1',
    long: '106.8',
    jenis: 'Kebakaran',
  });
  assert.equal(filed.status, 200);
}

describe('the inbox first page after login', () => {
  test('is asked for once by the home card, the fresh stream and the inbox tab; a new report asks again', async () => {
    const page = await newPhonePage(env.browser, env.stack.baseUrl);
    const firstPages: string[] = [];
    let waitingCounts = 0;
    let countedTwice = () => undefined as void;
    // The promise's executor runs at once, so `countedTwice` is already the real resolver when the
    // listener below is attached.
    const readyHandled = new Promise<void>((resolve) => (countedTwice = resolve));
    page.on('request', (request) => {
      const url = new URL(request.url());
      // A request with `before` asks for an older page and is left out. The query string is kept
      // so that a failed count shows what was asked.
      if (url.pathname.startsWith('/api/report/list/') && !url.searchParams.has('before')) {
        firstPages.push(url.search);
      }
      // The path is tested first, so the counter rises for waiting counts alone. Comparing with
      // exactly 2 calls the resolver once, however many follow.
      if (url.pathname === '/api/report/waiting' && ++waitingCounts === 2) countedTwice();
    });
    await loginAs(page, 'perwirajaga@tavoli.test');
    await page.getByTestId('info-item').first().waitFor();
    // The badge counts again after the fresh stream's `ready`, in the same gap as the card.
    await readyHandled;
    await page.getByRole('button', { name: 'laporan', exact: true }).click();
    await page.getByTestId('report-card').first().waitFor();
    assert.equal(firstPages.length, 1, firstPages.join(' '));

    await fileEmergencyAsCadet(env.stack.baseUrl);
    await page.getByTestId('report-card').filter({ hasText: 'Uji satu halaman' }).waitFor();
    // Whatever the `ready` or the tap would have asked came before the new report's reading.
    assert.equal(firstPages.length, 2, firstPages.join(' '));
    await page.context().close();
  });
});
