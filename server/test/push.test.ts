// @vitest-environment node
import { createServer, type IncomingMessage } from 'node:http';
import { createServer as createH2Server, type IncomingHttpHeaders } from 'node:http2';
import { generateKeyPairSync, verify } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  EMAIL,
  get,
  ID,
  json,
  login,
  makeApp,
  servicePost,
  tokensFor,
  type TestApp,
  type Who,
} from './helpers.ts';

/**
 * The private halves of both pairs go into the credential files written in beforeAll, and the
 * public halves let readJwt check what the app signed with them. The pairs are made anew on each
 * run, so the files and the checks match only within one run.
 */
const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' });

/** Checks a JWT's signature and gives back its header and claims; throws when forged. */
function readJwt(token: string, alg: 'RS256' | 'ES256') {
  // A JWT is header, claims and signature joined by dots. The signature covers the encoded text of
  // the first two parts, so it is checked on that text before either part is decoded.
  const [h, c, s] = token.split('.');
  const key = alg === 'RS256' ? rsa.publicKey : ec.publicKey;
  // ES256 signatures in a JWT are the two raw numbers side by side, while Node expects DER for EC
  // keys by default. Without ieee-p1363 a correct token would fail here; the RSA key needs no such
  // option.
  const good = verify(
    'sha256',
    Buffer.from(`${h}.${c}`),
    alg === 'RS256' ? key : { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(s!, 'base64url'),
  );
  if (!good) throw new Error('bad signature');
  const part = (p: string) =>
    JSON.parse(Buffer.from(p, 'base64url').toString()) as Record<string, unknown>;
  return { header: part(h!), claims: part(c!) };
}

/**
 * Resolves at 'end', once the chunks are joined, because neither the form nor the JSON can be
 * parsed from a part of the body.
 */
const bodyOf = (req: IncomingMessage) =>
  new Promise<string>((resolve) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString()));
    req.on('end', () => resolve(text));
  });

/**
 * Filled in order of arrival and shared by the tests. A test that wants just its own messages
 * empties it with length = 0, which keeps the same array the server pushes into.
 */
const fcmSent: { auth: string | undefined; body: Record<string, unknown> }[] = [];
/**
 * One server plays both the OAuth token endpoint and the send endpoint, told apart by the URL. The
 * body is read first because both need it.
 */
const fcm = createServer((req, res) => {
  void (async () => {
    const body = await bodyOf(req);
    if (req.url === '/token') {
      const form = new URLSearchParams(body);
      // readJwt throws unless the assertion was signed with the private key from the service
      // account file, so an access token is handed out only for a proper signature.
      const { claims } = readJwt(form.get('assertion')!, 'RS256');
      expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
      expect(claims).toMatchObject({
        iss: 'tavoli@academy.iam.example',
        scope: 'https://www.googleapis.com/auth/firebase.messaging',
      });
      res.setHeader('content-type', 'application/json');
      // The first test looks for this same text as "Bearer access-1", which ties the send request
      // to the token exchange. expires_in counts seconds, so the token is good for an hour.
      res.end(JSON.stringify({ access_token: 'access-1', expires_in: 3600 }));
      return;
    }
    expect(req.url).toBe('/v1/projects/tavoli-akademi/messages:send');
    const parsed = JSON.parse(body) as Record<string, unknown>;
    fcmSent.push({ auth: req.headers.authorization, body: parsed });
    const token = (parsed.message as { token: string }).token;
    // The start of the device token picks the answer: "gone-0123456789abcdefgh" gets 404 with
    // UNREGISTERED, any other token gets 200. A test thus chooses the outcome by the token it
    // registers.
    res.statusCode = token.startsWith('gone') ? 404 : 200;
    res.end(
      res.statusCode === 200
        ? '{"name":"m/1"}'
        : '{"error":{"status":"NOT_FOUND","details":[{"errorCode":"UNREGISTERED"}]}}',
    );
  })();
});

/**
 * Headers are kept beside the body because the APNs protocol carries the device token in :path and
 * the topic, push type and authorization in headers.
 */
const apnsSent: { headers: IncomingHttpHeaders; body: Record<string, unknown> }[] = [];
const apns = createH2Server((req, res) => {
  let text = '';
  req.on('data', (c: Buffer) => (text += c.toString()));
  req.on('end', () => {
    apnsSent.push({ headers: req.headers, body: JSON.parse(text) as Record<string, unknown> });
    // 'dead' repeated 16 times is 64 hex digits, as long as the other iOS token used here, yet
    // recognisable by its start. It is answered with 410, any other device with 200.
    res.statusCode = req.headers[':path']!.includes('/3/device/dead') ? 410 : 200;
    res.end(res.statusCode === 410 ? '{"reason":"Unregistered"}' : '');
  });
});

/**
 * The parameter type names just the two methods used, so both the HTTP/1 and the HTTP/2 server
 * fit. Port 0 lets the system pick a free port, which can be read only once listening has begun,
 * hence inside the callback.
 */
const listen = (server: {
  listen(port: number, host: string, cb: () => void): unknown;
  address(): unknown;
}) =>
  new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );

/**
 * Shared by all the groups but the last, which makes its own app. Registered phones stay from one
 * test to the next, and later tests count on that: Dedi's phone from the first test is expected
 * again further down.
 */
let t: TestApp;
let tokens: Record<Who, string>;

beforeAll(async () => {
  // The servers must listen before anything else is set up, as their ports go into the service
  // account file and the app's settings.
  const [fcmPort, apnsPort] = [await listen(fcm), await listen(apns)];
  // This first app is made for its directory, which then holds both key files and the database of
  // the second app. The credential files have to be written before that second app is given their
  // paths.
  const plain = await makeApp();
  const dir = plain.dir;
  const account = join(dir, 'service-account.json');
  writeFileSync(
    account,
    JSON.stringify({
      type: 'service_account',
      project_id: 'tavoli-akademi',
      client_email: 'tavoli@academy.iam.example',
      private_key: rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: `http://127.0.0.1:${fcmPort}/token`,
    }),
  );
  const p8 = join(dir, 'AuthKey.p8');
  writeFileSync(p8, ec.privateKey.export({ type: 'pkcs8', format: 'pem' }));
  await plain.app.close();
  t = await makeApp({
    dbFile: join(dir, 'push.db'),
    fcmServiceAccount: account,
    fcmUrl: `http://127.0.0.1:${fcmPort}`,
    apnsKeyFile: p8,
    apnsKeyId: 'KEY123',
    apnsTeamId: 'TEAM42',
    apnsTopic: 'id.ac.tavoli.app',
    apnsUrl: `http://127.0.0.1:${apnsPort}`,
  });
  tokens = await tokensFor(t.app);
});
afterAll(async () => {
  // The app goes first, so that the servers it sends to are still there while it closes.
  await t.close();
  fcm.close();
  apns.close();
});

const register = (who: Who, token: string, platform: 'android' | 'ios') =>
  servicePost(t.app, '/api/push/register', tokens[who], { token, platform });

/**
 * Files the emergency in the name of the account whose token is sent. Unit 5 is the one whose name
 * the first test expects in the notification text.
 */
const emergency = (who: Who) =>
  servicePost(t.app, '/api/emergency/create', tokens[who], {
    users_id: String(ID[who]),
    id_unit_kerja: '5',
    keterangan: 'Kebakaran di dapur',
    lat: null,
    long: null,
    jenis: 'Kebakaran',
  });

describe('push messages', () => {
  it('sends each new emergency to the phones of the staff whose inbox shows it', async () => {
    expect(json(await register('dedi', 'fcm-dedi-0123456789abcdef', 'android')).data).toEqual({
      enabled: true,
    });
    await register('fajar', 'fcm-fajar-0123456789abcdef', 'android'); // type 5: no emergencies
    await register('eka', 'a'.repeat(64), 'ios');
    await register('andi', 'fcm-andi-0123456789abcdef', 'android'); // the reporter himself
    // An iOS token becomes part of the request path, so one with slashes and dots could point at
    // another path. It has to be refused at registration.
    expect((await register('eka', '../../3/device/x', 'ios')).statusCode).toBe(422);

    const id = (json(await emergency('andi')).data as { id: number }).id;
    // The answer to the create request does not show that the messages have gone out, so the
    // recorded ones are read after idle().
    await t.app.push.idle();

    // Of the four phones registered, three are Android, but only Dedi's may get this message:
    // Fajar's account type gets no emergencies and Andi is the reporter. Eka's iPhone is reached
    // through the other server.
    expect(fcmSent).toHaveLength(1);
    expect(fcmSent[0]).toMatchObject({
      auth: 'Bearer access-1',
      body: {
        message: {
          token: 'fcm-dedi-0123456789abcdef',
          notification: {
            title: 'Kebakaran',
            body: expect.stringContaining('Unit Keamanan dan Ketertiban'),
          },
          data: { id: String(id), flag: 'EMERGENCY', kind: 'report' },
          android: { priority: 'high' },
        },
      },
    });
    expect(apnsSent).toHaveLength(1);
    const sent = apnsSent[0]!;
    expect(sent.headers).toMatchObject({
      ':method': 'POST',
      ':path': `/3/device/${'a'.repeat(64)}`,
      'apns-topic': 'id.ac.tavoli.app',
      'apns-push-type': 'alert',
    });
    // The scheme word is cut off first, or it would be taken as part of the JWT header. The check
    // uses the EC public key, so it also proves that the .p8 file was the one used.
    const jwt = readJwt(String(sent.headers.authorization).replace(/^bearer /, ''), 'ES256');
    expect(jwt.header).toEqual({ alg: 'ES256', kid: 'KEY123' });
    expect(jwt.claims).toMatchObject({ iss: 'TEAM42' });
    expect(sent.body).toMatchObject({ aps: { alert: { title: 'Kebakaran' } }, id: String(id) });
  });

  it('forgets a phone the push service no longer knows', async () => {
    // One phone per service: Citra's will be answered with 410 by the APNs server, Eka's with 404
    // by the FCM server.
    await register('citra', 'dead'.repeat(16), 'ios');
    await register('eka', 'gone-0123456789abcdefgh', 'android');
    apnsSent.length = 0;
    fcmSent.length = 0;
    await emergency('budi');
    await t.app.push.idle();
    const tokensLeft = (await t.app.repos.live.devices(Date.now())).map((d) => d.token);
    expect(tokensLeft).not.toContain('dead'.repeat(16));
    expect(tokensLeft).not.toContain('gone-0123456789abcdefgh');
    // Eka loses the Android token but keeps the iPhone, so forgetting works by token and not by
    // account.
    expect(tokensLeft).toContain('a'.repeat(64));
  });
});

describe('push for the loop', () => {
  it('tells the sender who took it, and the escalation accounts of one nobody took', async () => {
    await register('andi', 'fcm-andi-0123456789abcdef', 'android');
    await register('fajar', 'fcm-fajar-0123456789abcdef', 'android');
    // Fajar got no push for a plain emergency in the first test; this row makes him an escalation
    // account, so an escalation message to him comes from it.
    await t.app.db.run('INSERT INTO eskalasi (users_id, created_at) VALUES (?, ?)', [
      ID.fajar,
      '2026-01-01 08:00:00',
    ]);
    const taken = (json(await emergency('andi')).data as { id: number }).id;
    const waiting = (json(await emergency('andi')).data as { id: number }).id;
    await t.app.push.idle();
    // The messages about the two new emergencies have gone out by now and are dropped, leaving
    // those caused by the take and the sweep.
    fcmSent.length = 0;
    await t.app.inject({
      method: 'POST',
      url: `/api/emergency/${taken}/take`,
      headers: { authorization: `Bearer ${tokens.dedi}` },
    });
    // Old enough to go to the next level at this sweep.
    const old = new Date(Date.now() - 5 * 60_000).toISOString().slice(0, 19).replace('T', ' ');
    // Times are stored as UTC text without fraction or zone: 2026-01-05T09:00:00.123Z becomes
    // "2026-01-05 09:00:00". Only the waiting emergency is moved five minutes back.
    await t.app.db.run('UPDATE laporan SET reported_at = ? WHERE id = ?', [old, waiting]);
    await t.app.live.sweep();
    await t.app.push.idle();
    // Reduces the messages of one phone to kind, id, title and text. The id travels as a string
    // and is turned back into a number to compare with the ids above.
    const to = (token: string) =>
      fcmSent
        .map(
          (m) =>
            m.body.message as {
              token: string;
              notification: { title: string; body: string };
              data: { id: string; kind: string };
            },
        )
        .filter((m) => m.token === token)
        .map((m) => [m.data.kind, Number(m.data.id), m.notification.title, m.notification.body]);
    // The whole list is compared, so Andi gets exactly one message, about the emergency Dedi took,
    // and none about the other being escalated.
    expect(to('fcm-andi-0123456789abcdef')).toEqual([
      ['taken', taken, 'Kebakaran', expect.stringMatching(/^Ditangani oleh .+ · \d\d:\d\d$/)],
    ]);
    // The demo's own emergency nobody took goes up too; the one taken never does.
    const fajar = to('fcm-fajar-0123456789abcdef');
    expect(fajar).toContainEqual(['escalated', waiting, 'Eskalasi: Kebakaran', expect.any(String)]);
    expect(fajar.some((m) => m[1] === taken)).toBe(false);
  });
});

describe('push devices under attack', () => {
  it('keeps the newest few phones of an account, and never moves a token from a live session', async () => {
    const mine = Array.from({ length: 8 }, (_, i) => `fcm-eka-${i}-0123456789abcdef`);
    // Registered one after another, so that which phones are newest is certain. Of tokens 0 to 7,
    // the five from 3 to 7 must remain.
    for (const token of mine) await register('eka', token, 'android');
    const ekas = (await t.app.repos.live.devices(Date.now()))
      .filter((d) => d.user.id === ID.eka)
      .map((d) => d.token);
    // The five newest: the older phones, the iPhone of the first test among them, gave way.
    expect(ekas.sort()).toEqual(mine.slice(3).sort());

    // Dedi's token sent from Eka's session stays Dedi's; Eka's own phones are left as they are.
    await register('eka', 'fcm-dedi-0123456789abcdef', 'android');
    const owner = (await t.app.repos.live.devices(Date.now())).find(
      (d) => d.token === 'fcm-dedi-0123456789abcdef',
    );
    expect(owner?.user.id).toBe(ID.dedi);
    expect(
      (await t.app.repos.live.devices(Date.now())).filter((d) => d.user.id === ID.eka),
    ).toHaveLength(5);
  });
});

describe('push after logout', () => {
  it('sends nothing to a phone whose session ended', async () => {
    // A login of its own, so that the session ended below is not the one in the shared tokens.
    const session = json(await login(t.app, EMAIL.citra)).token as string;
    await servicePost(t.app, '/api/push/register', session, {
      token: 'fcm-citra-logged-out-0123',
      platform: 'android',
    });
    await t.app.inject({
      method: 'POST',
      url: '/api/logout',
      headers: { authorization: `Bearer ${session}` },
    });
    fcmSent.length = 0;
    apnsSent.length = 0;
    await emergency('andi');
    await t.app.push.idle();
    const sentTo = fcmSent.map((m) => (m.body.message as { token: string }).token);
    expect(sentTo).not.toContain('fcm-citra-logged-out-0123');
    // Dedi's phone shows that messages did go out; without it, a run that sent nothing would pass
    // too.
    expect(sentTo).toContain('fcm-dedi-0123456789abcdef');
  });
});

describe('push without settings', () => {
  it('keeps no phone and sends nothing', async () => {
    const plain = await makeApp();
    const tok = await tokensFor(plain.app);
    const res = await servicePost(plain.app, '/api/push/register', tok.dedi, {
      token: 'fcm-dedi-0123456789abcdef',
      platform: 'android',
    });
    // Registering without push settings is not an error: the answer says that push is off, and the
    // device list stays empty.
    expect(json(res).data).toEqual({ enabled: false });
    expect(await plain.app.repos.live.devices(Date.now())).toEqual([]);
    expect(json(await get(plain.app, '/api/push/status', tok.dedi)).data).toEqual({
      android: false,
      ios: false,
    });
    await plain.close();
  });
});
