/*
 * Holds every form in FORMS to the same submission behaviour by running each against a stubbed
 * fetch. The first group crosses the forms with the ways a request can fail, then presses again to
 * see whether the idempotency key was kept. The second group leaves keyed forms while their
 * request is under way and checks that the home shell gets the outcome instead.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FALLBACK_MESSAGE } from '../models/api_response';
import { Messages } from '../services/messages';
import { json, stubFetch } from '../test/fakes';
import type { FakeReply } from '../test/fakes';
import { FORMS, storeFormUser } from '../test/forms';
import type { FormCase } from '../test/forms';

beforeEach(storeFormUser);

/**
 * Gives undefined for a request sent without a key.
 */
const keyOf = (call: { init: RequestInit }) =>
  (call.init.headers as Record<string, string>)['idempotency-key'];

/**
 * With `retry` set, the alert must also carry the retry button.
 */
type Told = { title: string; text: string; retry?: boolean };

/**
 * Each way a submission can fail, and what every form then says. `sameKey`: the outcome is
 * unknown (the report may be filed), so the next press replays under the same key.
 */
const FAILURES: [string, FakeReply | 'network-error', (form: FormCase) => Told, boolean][] = [
  [
    'no reply at all',
    'network-error',
    (form) =>
      form.keyed
        ? { title: Messages.serverUnreachableTitle, text: Messages.unreachableRetry, retry: true }
        : { title: Messages.serverUnreachableTitle, text: Messages.serverUnreachable },
    true,
  ],
  [
    '503 from the server',
    { status: 503, body: 'down' },
    () => ({ title: Messages.serverFailedTitle, text: Messages.serverFailed }),
    true,
  ],
  [
    "a 200 that is not the service's (a portal's page)",
    { status: 200, body: '<html>Wi-Fi login</html>', contentType: 'text/html' },
    () => ({ title: Messages.serverFailedTitle, text: Messages.serverFailed }),
    true,
  ],
  [
    "a proxy's 500 with an empty body (the reply lost after filing)",
    { status: 500 },
    (form) =>
      form.envelopeRefusal
        ? { title: form.refusal, text: FALLBACK_MESSAGE }
        : { title: Messages.serverFailedTitle, text: Messages.serverFailed },
    true,
  ],
  [
    "the service's refusal with its reason",
    json(422, { code: '422', message: 'id tidak ditemukan' }),
    (form) => ({ title: form.refusal, text: 'id tidak ditemukan' }),
    false,
  ],
];

describe('every form fails alike: busy cleared, entries kept, the words of the kind', () => {
  // Every form meets every failure, so a form added to FORMS is covered without a new test.
  const cases = FORMS.flatMap((form) =>
    FAILURES.map(([kind, reply, told, sameKey]) => ({
      label: `${form.name}: ${kind}`,
      form,
      reply,
      told,
      sameKey,
    })),
  );

  it.each(cases)('$label', async ({ form, reply, told, sameKey }) => {
    const filled = await form.open();
    const { vm, context } = filled;
    // Taken before the press, to prove afterwards that the failure changed no entry.
    const before = filled.entries();
    const busy: boolean[] = [];
    vm.addListener(() => busy.push(vm.isBusy));
    const calls = stubFetch(reply);
    await filled.press();

    // Exactly one busy stretch: a flag left on would block the next press, since submitForm
    // returns at once while busy.
    expect(busy).toEqual([true, false]);
    expect(filled.entries()).toEqual(before);
    expect(context.pushed).toEqual([]);
    expect(context.replacedWith).toEqual([]);
    const { title, text, retry } = told(form);
    expect(context.alerts).toHaveLength(1);
    expect(context.alerts[0]).toMatchObject({ kind: 'error', title, text });
    expect(context.alerts[0].confirmBtnText).toBe(retry ? Messages.retry : undefined);

    // Forms without a key have nothing to replay, so the second press is not tested for them.
    if (!form.keyed) return;
    // The next press: a replay while the outcome is unknown, a new submission once refused.
    if (retry) context.alerts[0].onConfirm?.();
    else await filled.press();
    // onConfirm gives nothing to await, so the second request is polled for.
    await expect.poll(() => calls.length).toBe(2);
    // Without this check, two missing keys would compare as equal and pass for a replay.
    expect(keyOf(calls[0])).toBeTruthy();
    // After a 503 nothing clears the stored key, so the unchanged form gets it again. After the
    // 422 with a reply object markAnswered drops it, and keyFor makes a new one.
    expect(keyOf(calls[1]) === keyOf(calls[0])).toBe(sameKey);
  });
});

describe('a report left with "back" while on its way', () => {
  // Keyed forms are the reports here; the wording for a left screen speaks of a "Laporan".
  const reports = FORMS.filter((form) => form.keyed);
  const outcomes: [string, FakeReply | 'network-error', RegExp][] = [
    ['filed', json(200, { code: '200', message: 'ok' }), /^Laporan terkirim$/],
    ['refused', json(422, { message: 'id tidak ditemukan' }), /^Laporan tidak terkirim: id/],
    ['unknown', 'network-error', /^Laporan belum tentu terkirim: Server tidak dapat/],
  ];
  const cases = reports.flatMap((form) =>
    outcomes.map(([outcome, reply, told]) => ({
      label: `${form.name}: ${outcome}`,
      form,
      reply,
      told,
    })),
  );

  it.each(cases)('$label: the home shell says so', async ({ form, reply, told }) => {
    const filled = await form.open();
    stubFetch(reply);
    const pressed = filled.press();
    // Set without awaiting the press, so the screen is already gone when the reply is handled.
    filled.context.mounted = false;
    await pressed;
    expect(filled.context.alerts).toEqual([]);
    expect(filled.context.toldHome).toHaveLength(1);
    // The patterns follow LEFT_FILED, leftRefused and leftUnknown; the last two end with the
    // reason.
    expect(filled.context.toldHome[0]).toMatch(told);
  });

  it('an open form tells its own screen, never the home shell', async () => {
    const filled = await reports[0].open();
    stubFetch(json(200, { code: '200', message: 'ok' }));
    await filled.press();
    expect(filled.context.toldHome).toEqual([]);
  });
});
