/*
 * Follows replies from a stubbed fetch through the two request paths to the caller. The service
 * POST sorts statuses into replies and failures, and its replies are judged through ApiResponse;
 * the plain requests hand back the status they were given. Cases that check what was sent read it
 * from the list stubFetch returns. The last group feeds raw bytes to the body decoder, first
 * directly and then through the service POST, because the two differ when no charset is named.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiResponse, FALLBACK_MESSAGE } from '../models/api_response';
import { json, stubFetch } from '../test/fakes';
import type { FakeReply } from '../test/fakes';
import { AuthServices } from './auth.service';
import { decodeBodyText } from './body_decoding';
import { HttpService } from './http.service';
import { RequestFailedError } from './messages';
import { PlainClient } from './plain_client';

describe('service POST envelope', () => {
  // Served as text/html below, this stays a string: deliveredBody parses only JSON content types,
  // so the code and message inside are not read.
  const replyObject201 = JSON.stringify({ code: '201', message: 'Password salah', data: null });
  const cases: [string, FakeReply, { message: string; errors: number; data?: unknown }][] = [
    [
      '200 with JSON: decoded, message taken, no errors',
      json(200, { code: '200', message: 'ok', data: { id: 1 } }),
      { message: 'ok', errors: 0, data: { code: '200', message: 'ok', data: { id: 1 } } },
    ],
    [
      '200 with text whose code is "201": message empty, text handed on',
      { status: 200, body: replyObject201, contentType: 'text/html' },
      { message: '', errors: 0, data: replyObject201 },
    ],
    [
      '422 with a message',
      json(422, { message: 'email wajib diisi' }),
      { message: 'email wajib diisi', errors: 1 },
    ],
    ['500 with an empty body', { status: 500 }, { message: FALLBACK_MESSAGE, errors: 1 }],
    [
      '404 with a numeric message',
      json(404, { message: 42 }),
      { message: FALLBACK_MESSAGE, errors: 1 },
    ],
  ];

  it.each(cases)('%s', async (_name, reply, expected) => {
    stubFetch(reply);
    const response = ApiResponse.fromResponse(await new HttpService().post('/x', { a: 'b' }));
    expect(response.message).toBe(expected.message);
    expect(response.errors).toHaveLength(expected.errors);
    expect(response.hasError).toBe(expected.errors > 0);
    expect(response.allGood).toBe(expected.errors === 0);
    if (expected.errors > 0) expect(response.errors[0]).toBe(expected.message);
    // Only rows that name `data` compare it; the error rows leave open what ApiResponse keeps
    // there.
    if ('data' in expected) expect(response.data).toEqual(expected.data);
  });

  // validateStatus accepts anything below 501, so the 500 in the table above is still a reply,
  // while 501 is the first status that throws.
  it.each([501, 503])('%i fails the request', async (status) => {
    stubFetch({ status, body: 'down' });
    await expect(new HttpService().post('/x', {})).rejects.toBeInstanceOf(RequestFailedError);
  });

  // refusalReason needs both HTTP status 503 and the text code '503'. The 502 row has a readable
  // message and a code matching its own status, yet still yields null.
  it.each<[string, FakeReply, string | null]>([
    [
      'the reply object',
      json(503, { code: '503', message: 'Penyimpanan foto penuh, coba lagi nanti', data: null }),
      'Penyimpanan foto penuh, coba lagi nanti',
    ],
    ['a page', { status: 503, body: 'Service Unavailable', contentType: 'text/html' }, null],
    ['another status', json(502, { code: '502', message: 'Bad gateway', data: null }), null],
  ])(
    'a failed status with %s carries the reason only from a 503 reply object',
    async (_n, reply, reason) => {
      stubFetch(reply);
      // Turning the rejection into a value lets both its class and its serviceMessage be checked.
      // Had the POST resolved, the reply would land here and fail the instanceof check.
      const error = await new HttpService().post('/x', {}).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(RequestFailedError);
      expect((error as RequestFailedError).serviceMessage).toBe(reason);
    },
  );

  // There is no status to judge here: send itself turns what fetch threw into a
  // RequestFailedError.
  it('no reply fails the request', async () => {
    stubFetch('network-error');
    await expect(new HttpService().post('/x', {})).rejects.toBeInstanceOf(RequestFailedError);
  });

  it('sends JSON with "accept" and "Bearer " even before any login', async () => {
    const calls = stubFetch(json(200, {}));
    await new HttpService().post('/login', { email: 'a@b', password: null });
    const { url, init } = calls[0];
    expect(url).toBe('/api/login');
    expect(init.method).toBe('POST');
    // With no token stored the header keeps its trailing blank after "Bearer", unlike the plain
    // requests, which leave the header out.
    expect(init.headers).toMatchObject({
      accept: 'application/json',
      authorization: 'Bearer ',
      'content-type': 'application/json',
    });
    // A null field stays in the JSON text; JSON.stringify would drop it if it were undefined.
    expect(init.body).toBe('{"email":"a@b","password":null}');
  });
});

describe('plain request forms', () => {
  it('hand back every status and send no authorization while logged out', async () => {
    const calls = stubFetch({ status: 503, body: 'x' });
    const reply = await PlainClient.get('/kelas/list');
    expect(reply).toEqual({ status: 503, body: 'x' });
    // toEqual against an empty object also proves that no authorization header was added, which
    // toMatchObject would let through.
    expect(calls[0].init.headers).toEqual({});
  });

  it('send the stored token once logged in', async () => {
    // The token has to be stored before the request, whose header is built from it.
    await (await AuthServices.getPrefs()).setString('auth_token', 't0k');
    const calls = stubFetch(json(200, {}));
    await PlainClient.postJson('/profile/update', { id: '1' });
    expect(calls[0].init.headers).toEqual({
      authorization: 'Bearer t0k',
      'content-type': 'application/json; charset=utf-8',
    });
  });

  it('form-encode text fields in UTF-8 with "+" for blanks', async () => {
    const calls = stubFetch(json(200, {}));
    await PlainClient.postForm('/kegiatan/list', { jam: '07:30', nama: 'Ré ka' });
    // The colon becomes %3A, "é" its two UTF-8 bytes C3 A9, and the blank a plus sign.
    expect(calls[0].init.body).toBe('jam=07%3A30&nama=R%C3%A9+ka');
    expect(calls[0].init.headers).toMatchObject({
      'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
    });
  });

  it('refuse a form value that is not text before sending', async () => {
    const calls = stubFetch(json(200, {}));
    // The cast gets a number past the type checker. toThrow on a plain call holds only if postForm
    // throws synchronously; a rejected promise would not satisfy it.
    expect(() => PlainClient.postForm('/x', { id: 7 as unknown as string })).toThrow(TypeError);
    expect(calls).toHaveLength(0);
  });
});

describe('body decoding', () => {
  const bytes = (values: number[]) => new Uint8Array(values).buffer;
  // Byte 0x80 tells true Latin-1 from windows-1252: it must stay U+0080, where TextDecoder's
  // "latin1" would give the euro sign. In the last row TextDecoder throws on the unknown name, and
  // 0xe9 falls through to the byte-for-byte reading.
  it.each([
    ['no charset, not JSON: Latin-1 byte for byte', 'text/plain', [0xc3, 0xa9, 0x80], 'Ã©\u0080'],
    ['JSON without charset: UTF-8', 'application/json', [0x22, 0xc3, 0xa9, 0x22], '"é"'],
    ['named charset wins', 'text/plain; charset=utf-8', [0xc3, 0xa9], 'é'],
    ['unknown charset: Latin-1', 'text/plain; charset=x-nope', [0xe9], 'é'],
  ])('%s', (_name, type, input, expected) => {
    expect(decodeBodyText(bytes(input), type)).toBe(expected);
  });

  // The same decoder serves the service POST, whose text without a charset is UTF-8.
  it.each([
    ['no charset: UTF-8, a bad byte replaced', 'text/plain', [0xc3, 0xa9, 0x80], 'é\ufffd'],
    ['named charset wins', 'text/plain; charset=iso-8859-1', [0xe9], 'é'],
  ])('service POST, %s', async (_name, contentType, input, expected) => {
    // A real Response carries the raw bytes and content type through send. A lone 0x80 is not
    // valid UTF-8, so it arrives as U+FFFD.
    vi.stubGlobal('fetch', async () => {
      return new Response(new Uint8Array(input), {
        status: 200,
        headers: { 'content-type': contentType },
      });
    });
    expect((await new HttpService().post('/x', {})).data).toBe(expected);
  });
});
