/*
 * Runs the journal entry lookups against a stubbed fetch and a fake screen, and checks what the
 * page is told. A test stores a user, sets the replies by path, calls loadJournalEntry and then
 * reads the result together with the alerts, message bars and pops recorded by the fake. The cases
 * separate a refusal by the service, which closes the page, from a lookup without a usable reply,
 * which leaves it open. Two tests also control the order of replies and closing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferenceStore } from '../platform/preferences';
import { AuthServices } from '../services/auth.service';
import { Messages } from '../services/messages';
import { FakeScreenContext, json, stubFetch } from '../test/fakes';
import type { FakeReply } from '../test/fakes';
import { loadJournalEntry } from './jurnal_entry_load';

const NO_SCHEDULE = {
  kind: 'error',
  title: 'Gagal membuat',
  text: 'tidak ada jadwal pada saat ini',
};
const NO_ACTIVITY = {
  kind: 'error',
  title: 'Gagal menambah',
  text: 'tidak ada kegiatan untuk jurnal pada saat ini',
};
const NO_LIST = {
  kind: 'error',
  title: 'Gagal menambah',
  text: 'tidak ada jadwal untuk jurnal pada saat ini',
};

/**
 * Must run before the loader, which takes the account type and user id for its requests from this
 * stored record. The numbers come out as text there: 12 is sent as '12'.
 */
async function asUser(idtipe: unknown) {
  const store = await PreferenceStore.getInstance();
  await store.setString('user', JSON.stringify({ id: 12, idtipe, role: 'nontaruna' }));
}

type Replies = Record<string, FakeReply | 'network-error'>;

/** Answers by path; records the requests. */
function serve(replies: Replies) {
  // The '/api' prefix is cut off so that the tables can list bare service paths. A 'network-error'
  // entry throws a TypeError, which is how fetch itself reports that no reply came.
  const calls = stubFetch((url) => {
    const reply = replies[url.replace('/api', '')];
    if (reply === 'network-error') throw new TypeError('Failed to fetch');
    return reply;
  });
  return calls;
}

/**
 * Decodes the form-encoded body into an object, so the comparison does not depend on the order of
 * the fields.
 */
const form = (init: RequestInit) => Object.fromEntries(new URLSearchParams(String(init.body)));
/**
 * Drops onConfirm, a new function for every alert, which would never equal the plain constants
 * above.
 */
const alertsOf = (c: FakeScreenContext) => c.alerts.map(({ onConfirm: _, ...a }) => a);

beforeEach(async () => {
  await AuthServices.getPrefs();
});
describe('journal entry lookups', () => {
  it('type 2: schedule and the activity due at the opening time, side by side', async () => {
    await asUser(2);
    const calls = serve({
      '/jurnal/jadwal/get': json(200, { code: '200' }),
      '/kegiatan/list': json(200, { code: '200', data: { id: 3, kegiatan: 'Apel pagi' } }),
    });
    const context = new FakeScreenContext();
    expect(await loadJournalEntry(context, '07:05')).toEqual({
      kind: 'fixed',
      nama: 'Apel pagi',
      id: '3',
    });
    // The schedule request comes first because the loader starts it before the activity's, without
    // waiting for its answer. Only the activity request carries the opening time.
    expect(calls.map((c) => [c.url, form(c.init)])).toEqual([
      ['/api/jurnal/jadwal/get', { id_tipe_akun: '2', users_id: '12' }],
      ['/api/kegiatan/list', { id_tipe_akun: '2', jam: '07:05' }],
    ]);
    expect(context.alerts).toEqual([]);
    expect(context.popped).toEqual([]);
  });

  it('type 4: the list to choose from; a schedule code 201 as a number leaves it open', async () => {
    await asUser(4);
    const items = [{ id: 1, kegiatan: 'Kontrol malam' }];
    const calls = serve({
      '/jurnal/jadwal/get': json(200, { code: 201 }),
      '/kegiatan/list/all': json(200, { code: '200', data: items }),
    });
    const context = new FakeScreenContext();
    // The refusal is looked for as the text '201'. The number 201 does not match it, so no failure
    // is recorded and the list is returned.
    expect(await loadJournalEntry(context, '07:05')).toEqual({ kind: 'choice', items });
    // The second request asks for the whole list, so it sends no time.
    expect(form(calls[1].init)).toEqual({ id_tipe_akun: '4' });
    expect(context.popped).toEqual([]);
  });

  // A row gives the account type, the two replies and the alerts in the order they must appear.
  // Types 2 and 10 ask for the activity due now, type 1 for the list.
  it.each<[string, unknown, Replies, object[]]>([
    [
      'no schedule',
      2,
      {
        '/jurnal/jadwal/get': json(200, { code: '201' }),
        '/kegiatan/list': json(200, { code: '200', data: { id: 3, kegiatan: 'Apel' } }),
      },
      [NO_SCHEDULE],
    ],
    [
      'no activity now (code 200 as a number counts as none)',
      2,
      {
        '/jurnal/jadwal/get': json(200, { code: '200' }),
        '/kegiatan/list': json(200, { code: 200, data: { id: 3, kegiatan: 'Apel' } }),
      },
      [NO_ACTIVITY],
    ],
    [
      'no activity list',
      1,
      {
        '/jurnal/jadwal/get': json(200, { code: '200' }),
        '/kegiatan/list/all': json(200, { code: '201', data: [] }),
      },
      [NO_LIST],
    ],
    [
      'both at once',
      10,
      {
        '/jurnal/jadwal/get': json(200, { code: '201' }),
        '/kegiatan/list': json(200, { code: '201' }),
      },
      [NO_SCHEDULE, NO_ACTIVITY],
    ],
  ])('%s: the page closes once, with each alert', async (_case, tipe, replies, alerts) => {
    await asUser(tipe);
    serve(replies);
    const context = new FakeScreenContext();
    await loadJournalEntry(context, '07:05');
    expect(alertsOf(context)).toEqual(alerts);
    // In the last row fail() runs twice, yet the page is popped once: settle() closes it after
    // both answers, and the closed flag stops any further pop.
    expect(context.popped).toHaveLength(1);
    // Confirming an alert after the close closes nothing more.
    context.alerts[0].onConfirm?.();
    expect(context.popped).toHaveLength(1);
  });

  it('a refusal while the other lookup hangs closes the page when its alert is confirmed', async () => {
    await asUser(2);
    // Keeps the resolver of the pending activity reply, so the test decides when that lookup ends.
    // It is replaced when the loader makes the request.
    let answerActivity: (reply: Response) => void = () => {};
    // Stubbed here directly because the table taken by serve has no entry for a reply that stays
    // pending.
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string) =>
        url.endsWith('/jurnal/jadwal/get')
          ? Promise.resolve(Response.json({ code: '201' }))
          : new Promise<Response>((resolve) => (answerActivity = resolve)),
      ),
    );
    const context = new FakeScreenContext();
    // Not awaited yet: it cannot finish until the activity is answered further down.
    const loading = loadJournalEntry(context, '07:05');
    await vi.waitFor(() => expect(context.alerts).toHaveLength(1));
    // The refusal alone does not close the page, since settle() waits for both lookups. Confirming
    // the alert closes it sooner.
    expect(context.popped).toEqual([]);
    context.alerts[0].onConfirm?.();
    expect(context.popped).toHaveLength(1);
    // Imitates the page being gone after the pop. The late answer then lets settle() run, which
    // must not pop a second page.
    context.mounted = false;
    answerActivity(Response.json({ code: '200', data: { id: 3, kegiatan: 'Apel' } }));
    await loading;
    expect(context.popped).toHaveLength(1);
  });

  it('replies after the page was closed by the user show nothing and close nothing', async () => {
    await asUser(2);
    serve({
      '/jurnal/jadwal/get': json(200, { code: '201' }),
      '/kegiatan/list': json(200, { code: '201' }),
    });
    const context = new FakeScreenContext();
    const loading = loadJournalEntry(context, '07:05');
    // Set before any reply is handled, as the loader is still waiting for the stored user. The
    // loader does not check this flag: it still asks for alerts and a pop, and the context has to
    // drop them.
    context.mounted = false;
    await loading;
    expect(context.alerts).toEqual([]);
    expect(context.popped).toEqual([]);
  });

  // 'throws' stands for a failed activity lookup, including a body that cannot be read or has no
  // activity object. 'bar' stands for a failed schedule check, where the activity is still
  // returned.
  it.each<[string, Replies, 'throws' | 'bar']>([
    [
      'the activity gets no reply: thrown for the page to show, no alert',
      {
        '/jurnal/jadwal/get': json(200, { code: '200' }),
        '/kegiatan/list': 'network-error',
      },
      'throws',
    ],
    [
      'the schedule check gets no reply: the page stays, a message bar says why',
      {
        '/jurnal/jadwal/get': 'network-error',
        '/kegiatan/list': json(200, { code: '200', data: { id: 3, kegiatan: 'Apel' } }),
      },
      'bar',
    ],
    [
      'an accepted reply without the activity object counts as no usable reply',
      {
        '/jurnal/jadwal/get': json(200, { code: '200' }),
        '/kegiatan/list': json(200, { code: '200', data: null }),
      },
      'throws',
    ],
    [
      'a body that is not JSON counts as no usable reply',
      {
        '/jurnal/jadwal/get': json(200, { code: '200' }),
        '/kegiatan/list': { status: 200, body: '<html>' },
      },
      'throws',
    ],
  ])('%s', async (_case, replies, outcome) => {
    await asUser(2);
    serve(replies);
    const context = new FakeScreenContext();
    const result = loadJournalEntry(context, '07:05');
    if (outcome === 'throws') await expect(result).rejects.toThrow();
    else await expect(result).resolves.toMatchObject({ kind: 'fixed', id: '3' });
    // When the activity fails, its error is thrown before the loader reaches the message bar, so
    // the bar stays empty in those cases.
    expect(context.messageBars).toEqual(outcome === 'bar' ? [Messages.serverUnreachable] : []);
    // None of these failures passes through ClosingOnFailure, so nothing closes the page and the
    // user can try again.
    expect(context.alerts).toEqual([]);
    expect(context.popped).toEqual([]);
  });
});
