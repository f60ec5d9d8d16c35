/*
 * Checks how the console's requests turn replies into results or errors, with a stubbed fetch in
 * place of the network. Most tests give one fixed answer, catch the error that comes out and
 * compare its wording from `describeFailure`, so the path from raw reply to displayed text is
 * covered as a whole. The session token lives in `sessionStorage`, which is why it is emptied
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { describeFailure, Messages } from '../services/messages';
import { ConsoleRefusal, get, getPage, post, session, whenSessionEnds } from './api';

/**
 * An Error stands for a request that got no reply; the object form is a reply, sent as JSON unless
 * `type` says otherwise.
 */
type Answer = { status: number; body: string; type?: string } | Error;

/** The network answers `answer` to every request; the requests are kept. */
function network(answer: Answer) {
  // Builds a new Response on each call, because a response body can be read only once and some
  // tests send two requests.
  const fetch = vi.fn(async (_url: string, _init: RequestInit) => {
    if (answer instanceof Error) throw answer;
    return new Response(answer.body, {
      status: answer.status,
      headers: { 'content-type': answer.type ?? 'application/json' },
    });
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

const reply = (status: number, object: unknown): Answer => ({
  status,
  body: JSON.stringify(object),
});

/**
 * Hands back the error as a value. The throw after the `try` makes a test fail when the request
 * unexpectedly succeeds, instead of passing that on as a result.
 */
async function failureOf(request: () => Promise<unknown>): Promise<unknown> {
  try {
    await request();
  } catch (error) {
    return error;
  }
  throw new Error('the request succeeded');
}

beforeEach(() => sessionStorage.clear());

describe("the console's requests go through the app's client", () => {
  it.each<[string, Answer, string]>([
    ['no network', new TypeError('Failed to fetch'), Messages.serverUnreachable],
    [
      'a server failure',
      reply(500, { code: '500', message: 'boom', data: null }),
      Messages.serverFailed,
    ],
    [
      'a page that is not the reply object',
      { status: 200, body: '<html>', type: 'text/html' },
      Messages.serverFailed,
    ],
    [
      'a refusal with its reason',
      reply(422, { code: '422', message: 'Email sudah terdaftar', data: null }),
      'Email sudah terdaftar',
    ],
    [
      'a business refusal (code 201)',
      reply(200, { code: '201', message: 'Kolom tidak ada', data: null }),
      'Kolom tidak ada',
    ],
  ])("%s is told in the app's words", async (_, answer, text) => {
    network(answer);
    expect(describeFailure(await failureOf(() => get('/pengguna')))).toBe(text);
  });

  it('a refusal keeps the field it names and the data it carries', async () => {
    network(
      reply(422, { code: '422', message: 'NIPD sudah terdaftar', field: 'nipd', data: { x: 1 } }),
    );
    // The 422 status must survive together with the named field and the data, so that a form can
    // mark the right input.
    const refusal = await failureOf(() => post('/pengguna/5', {}));
    expect(refusal).toBeInstanceOf(ConsoleRefusal);
    expect(refusal).toMatchObject({ field: 'nipd', data: { x: 1 }, status: 422 });
  });

  it('a POST carries the session and an Idempotency-Key, each press its own', async () => {
    session.set('tok-1');
    const fetch = network(reply(200, { code: '200', message: 'ok', data: null }));
    await post('/jadwal', { a: 1 });
    await post('/jadwal', { a: 1 });
    // Path and body are the same in both calls, so the differing keys come from the presses
    // themselves.
    const [first, second] = fetch.mock.calls.map(([url, init]) => ({
      url,
      headers: init.headers as Record<string, string>,
    }));
    expect(first!.url).toBe('/api/admin/jadwal');
    expect(first!.headers.authorization).toBe('Bearer tok-1');
    expect(first!.headers['idempotency-key']).toMatch(/^[A-Za-z0-9_-]{8,100}$/);
    expect(second!.headers['idempotency-key']).not.toBe(first!.headers['idempotency-key']);
  });

  it('a 401 to the stored session ends it once and says so', async () => {
    session.set('tok-1');
    const ended = vi.fn();
    // The listener is a single module-level slot: a later registration replaces this one.
    whenSessionEnds(ended);
    network(reply(401, { code: '401', message: 'Sesi berakhir', data: null }));
    expect(describeFailure(await failureOf(() => get('/pengguna')))).toBe(Messages.sessionEnded);
    expect(session.token()).toBeNull();
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('a list must come as a page with its total', async () => {
    const page = { rows: [{ id: 1 }], total: 463, limit: 50, offset: 0 };
    network(reply(200, { code: '200', message: '', data: page }));
    await expect(getPage('/pengguna')).resolves.toEqual(page);
    // The rows are there but total, limit and offset are missing, so this must count as a server
    // failure and not as an empty list.
    network(reply(200, { code: '200', message: '', data: { rows: [] } }));
    expect(describeFailure(await failureOf(() => getPage('/pengguna')))).toBe(
      Messages.serverFailed,
    );
  });
});
