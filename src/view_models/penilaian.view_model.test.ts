/*
 * Exercises PenilaianViewModel through its three asynchronous paths: fetching the kinds of a
 * category, scanning a cadet's code and submitting the assessment. The category cases hold replies
 * back and release them in a chosen order, because the outcome depends on which change is the
 * newest when a reply lands. The scan cases pass in a fake scanner, and the submission cases store
 * a user and a token first, then read them back from the request that goes out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NameRecord } from '../models/reference';
import { PreferenceStore } from '../platform/preferences';
import type { Scanner } from '../platform/scanner';
import { AuthServices } from '../services/auth.service';
import { Messages } from '../services/messages';
import { FakeScreenContext, json, stubFetch } from '../test/fakes';
import type { FakeReply } from '../test/fakes';
import { PenilaianViewModel, SCAN_MISMATCH, SCAN_NOT_FOUND } from './penilaian.view_model';

/**
 * Ids 1 and 3 share a name. The options are a map keyed by name, so "Juara lomba" keeps its first
 * place but ends with the later id, "3".
 */
const PRESTASI = [
  { id: 1, nama: 'Juara lomba' },
  { id: 2, nama: 'Ketua regu' },
  { id: 3, nama: 'Juara lomba' },
];
const PELANGGARAN = [{ id: 11, nama: 'Terlambat apel' }];

/** fetch whose replies the test hands out, per kind list, in the order it chooses. */
function heldFetch() {
  // Requests still waiting keep their resolver here, and replies given before their request keep
  // theirs in the other map. A test can therefore answer first or ask first with the same result.
  const asked = new Map<string, (reply: Response) => void>();
  const answered = new Map<string, Response>();
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (url: string) =>
        new Promise<Response>((resolve) => {
          // Any address without "Prestasi" in it counts as the other list.
          const list = url.includes('Prestasi') ? 'Prestasi' : 'Pelanggaran';
          const reply = answered.get(list);
          if (reply) resolve(reply);
          else asked.set(list, resolve);
        }),
    ),
  );
  return (list: 'Prestasi' | 'Pelanggaran', reply: FakeReply) => {
    const headers = reply.contentType ? { 'content-type': reply.contentType } : undefined;
    const response = new Response(reply.body ?? '', { status: reply.status, headers });
    const waiting = asked.get(list);
    if (waiting) waiting(response);
    else answered.set(list, response);
  };
}

/**
 * One action in a category case: choose a category by its value, release the reply for a list, or
 * pick a kind by name. The reply is optional in the type, but each answer step in the table
 * carries one.
 */
type Step =
  { choose: string } | { answer: 'Prestasi' | 'Pelanggaran'; reply?: FakeReply } | { pick: string };

describe('category changes', () => {
  const ok = (items: unknown[]) => json(200, { code: '200', data: items });

  // Each row gives its title, the steps, then the expected kind names, chosen kind id and loading
  // flag. In the second row the changes take tickets 1 and 2; the Prestasi reply belongs to ticket
  // 1 and is ignored. In the third row that same old reply may not lower the loading flag either,
  // since only ticket 2 can.
  it.each<[string, Step[], string[], string | null, boolean]>([
    [
      'Prestasi: names in order, a repeated name once at its first place',
      [{ choose: '2' }, { answer: 'Prestasi', reply: ok(PRESTASI) }],
      ['Juara lomba', 'Ketua regu'],
      null,
      false,
    ],
    [
      'the late reply of the previous category is dropped',
      [
        { choose: '2' },
        { choose: '1' },
        { answer: 'Pelanggaran', reply: ok(PELANGGARAN) },
        { answer: 'Prestasi', reply: ok(PRESTASI) },
      ],
      ['Terlambat apel'],
      null,
      false,
    ],
    [
      'an early reply of the previous category does not end the loading',
      [{ choose: '2' }, { choose: '1' }, { answer: 'Prestasi', reply: ok(PRESTASI) }],
      [],
      null,
      true,
    ],
    [
      'a chosen kind is cleared by the next change',
      [
        { choose: '2' },
        { answer: 'Prestasi', reply: ok(PRESTASI) },
        { pick: 'Juara lomba' },
        { choose: '1' },
        { answer: 'Pelanggaran', reply: ok(PELANGGARAN) },
      ],
      ['Terlambat apel'],
      null,
      false,
    ],
    [
      'a repeated name gives the later id',
      [{ choose: '2' }, { answer: 'Prestasi', reply: ok(PRESTASI) }, { pick: 'Juara lomba' }],
      ['Juara lomba', 'Ketua regu'],
      '3',
      false,
    ],
    [
      'a refused list leaves "Pilih Nilai" empty',
      [{ choose: '1' }, { answer: 'Pelanggaran', reply: { status: 500 } }],
      [],
      null,
      false,
    ],
  ])('%s', async (_name, steps, names, kindId, loading) => {
    const answer = heldFetch();
    const vm = new PenilaianViewModel(new FakeScreenContext());
    // Each answer ends the change that asked for its list.
    const changes = new Map<string, Promise<void>>();
    for (const step of steps) {
      if ('choose' in step) {
        // The change is kept, not awaited: its reply comes from a later step, so waiting here
        // would never end.
        changes.set(
          step.choose === '1' ? 'Pelanggaran' : 'Prestasi',
          vm.onCategoryChanged(step.choose),
        );
      } else if ('pick' in step) vm.chooseKind(step.pick);
      else {
        answer(step.answer, step.reply!);
        // Waiting for the change lets its list and loading flag settle before the next step, which
        // a pick needs to find its id.
        await changes.get(step.answer);
      }
    }
    // Spreading the keys into an array checks their order as well as their presence.
    expect([...vm.kindOptions.keys()]).toEqual(names);
    expect(vm.kindId).toBe(kindId);
    expect(vm.kindsLoading).toBe(loading);
  });

  it('tells the user when the kinds cannot be fetched at all, with "Coba lagi"', async () => {
    stubFetch('network-error');
    const context = new FakeScreenContext();
    const vm = new PenilaianViewModel(context);
    await vm.onCategoryChanged('2');
    expect(vm.kindsLoading).toBe(false);
    expect(context.messageBars).toEqual([Messages.serverUnreachable]);
    const retry = context.messageBarActions[0];
    expect(retry?.label).toBe(Messages.retry);

    // The working reply must be in place before the press, because the press starts the fetch at
    // once.
    stubFetch(json(200, { data: PRESTASI }));
    retry?.onPress();
    // onPress returns nothing to await, so the test polls. Three records give two options because
    // one name repeats.
    await vi.waitFor(() => expect([...vm.kindOptions.keys()]).toHaveLength(2));
    expect(vm.categoryController.text).toBe('2');
  });
});

describe('scanQR', () => {
  // Ids come as numbers and as text, and both are compared as text with the scan. Two cadets share
  // a name, so only the id tells them apart.
  const cadets: NameRecord[] = [
    { id: 2, nama: 'Budi Santoso' },
    { id: '7', nama: 'Citra' },
    { id: 9, nama: 'Budi Santoso' },
  ];
  const scanning = (result: string | Error): Scanner => ({
    scan: () => (result instanceof Error ? Promise.reject(result) : Promise.resolve(result)),
  });

  // Columns: title, scan result, text shown, cadet id, message bars. An unmatched "99" is still
  // kept as the cadet id, which cadetCheck later rejects.
  it.each<[string, string | Error, string, string | null, string[]]>([
    ['a number id', '2', 'Budi Santoso', '2', []],
    ['a text id', '7', 'Citra', '7', []],
    ['no match', '99', SCAN_NOT_FOUND, '99', [SCAN_MISMATCH]],
    ['cancelled', '', 'Andi', '1', []],
    ['a failed scanner', new Error('camera gone'), 'Andi', '1', [Messages.serverUnreachable]],
  ])('%s', async (_name, result, shown, cadetId, bars) => {
    const context = new FakeScreenContext();
    const vm = new PenilaianViewModel(context, scanning(result));
    // An earlier choice is set so that the cancelled and failed rows can show it survives.
    vm.cadetController.text = 'Andi';
    vm.cadetId = '1';
    await vm.scanQR(cadets);
    expect(vm.cadetController.text).toBe(shown);
    expect(vm.cadetId).toBe(cadetId);
    expect(context.messageBars).toEqual(bars);
  });

  it('a press while a scan is open opens no second one', async () => {
    let finish: (text: string) => void = () => undefined;
    // Each call to scan replaces finish with the resolver of its own promise, so the test decides
    // when that scan ends.
    const scan = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)));
    const vm = new PenilaianViewModel(new FakeScreenContext(), { scan });
    const first = vm.scanQR(cadets);
    // Returns at once because the first scan is still open, so awaiting it cannot hang.
    await vm.scanQR(cadets);
    finish('7');
    await first;
    expect(scan).toHaveBeenCalledTimes(1);
    expect(vm.cadetId).toBe('7');
    // Once closed, the button scans again.
    const again = vm.scanQR(cadets);
    // finish now belongs to the second scan, since scanQR calls scan before its first wait.
    finish('2');
    await again;
    expect(scan).toHaveBeenCalledTimes(2);
    expect(vm.cadetId).toBe('2');
  });

  it('an unmatched scan fails the cadet check; a listed cadet passes it', async () => {
    const vm = new PenilaianViewModel(new FakeScreenContext(), scanning('99'));
    await vm.scanQR(cadets);
    // The field holds SCAN_NOT_FOUND after the failed match, which selects the mismatch message;
    // an empty field gets the required message instead.
    expect(vm.cadetCheck(cadets)(vm.cadetController.text)).toBe(SCAN_MISMATCH);
    expect(vm.cadetCheck(cadets)('')).toBe('tidak boleh kosong');
    vm.chooseCadet(cadets[1]);
    // The id "7" is in the list, and that alone decides: the empty text no longer matters.
    expect(vm.cadetCheck(cadets)('')).toBeNull();
  });
});

describe('submitPenilaian', () => {
  beforeEach(async () => {
    const store = await PreferenceStore.getInstance();
    // The numeric id 5 leaves as the text "5" in id_nontaruna, and the token as the bearer header.
    await store.setString('user', JSON.stringify({ id: 5, nama: 'Eka', role: 'nontaruna' }));
    await store.setString('auth_token', 'tok');
    await AuthServices.getPrefs();
  });

  async function filledForm(context = new FakeScreenContext()) {
    const vm = new PenilaianViewModel(context);
    // Loads the assessor's id from the stored user; without this step the body would carry empty
    // text. The three ids below must be set too, as submitPenilaian returns without sending when
    // one is null.
    await vm.initialise();
    vm.cadetId = '2';
    vm.semesterId = '3';
    vm.kindId = '11';
    vm.remarksController.text = 'Terlambat 10 menit';
    return { vm, context };
  }

  it('sends the body in order, every value text, with the service headers', async () => {
    const calls = stubFetch(json(200, { code: '200' }));
    const { vm } = await filledForm();
    await vm.submitPenilaian();
    expect(calls[0].url).toBe('/api/penilaian/create');
    // Compared as text, so member order and the quotes around each id count.
    expect(calls[0].init.body).toBe(
      JSON.stringify({
        id_nontaruna: '5',
        id_taruna: '2',
        id_semester: '3',
        id_jenis_penilaian: '11',
        keterangan: 'Terlambat 10 menit',
      }),
    );
    expect(calls[0].init.headers).toMatchObject({
      accept: 'application/json',
      authorization: 'Bearer tok',
    });
  });

  // Columns: title, reply, alert kind, alert title, alert text, whether confirming closes the
  // form. Success needs both a good envelope and the text "200": a 422 fails the first, the number
  // 200 the second. A refusal without a message falls back to the fixed text.
  it.each<[string, FakeReply, 'success' | 'error', string, string, boolean]>([
    [
      'code "200", clean envelope',
      json(200, { code: '200' }),
      'success',
      'Berhasil',
      'Penilaian Taruna berhasil disubmit',
      true,
    ],
    [
      'code "200" on a refused status: a failure, never "berhasil", the form kept',
      json(422, { code: '200' }),
      'error',
      'gagal',
      'Penilaian Taruna gagal disubmit',
      false,
    ],
    [
      'other code, clean envelope (as text): the form kept',
      { status: 200, body: JSON.stringify({ code: 200 }) },
      'error',
      'gagal',
      'Penilaian Taruna gagal disubmit',
      false,
    ],
    [
      'code "201" on a 200: the service\'s reason, the form kept',
      json(200, { code: '201', message: 'Taruna sudah dinilai' }),
      'error',
      'gagal',
      'Taruna sudah dinilai',
      false,
    ],
    [
      "other code, envelope with errors: the service's reason",
      json(422, { code: '422', message: 'id_taruna tidak ditemukan' }),
      'error',
      'gagal',
      'id_taruna tidak ditemukan',
      false,
    ],
  ])('%s', async (_name, reply, kind, title, text, closes) => {
    stubFetch(reply);
    const { vm, context } = await filledForm();
    await vm.submitPenilaian();
    expect(context.alerts).toMatchObject([{ kind, title, text }]);
    // Plays the user's press on the alert. The success alert pops the screen here; a failure must
    // leave the form open.
    context.alerts[0].onConfirm?.();
    expect(context.popped).toHaveLength(closes ? 1 : 0);
    expect(vm.remarksController.text).toBe('Terlambat 10 menit');
  });

  it('a failing field check sends nothing', async () => {
    const calls = stubFetch(json(200, { code: '200' }));
    const { vm } = await filledForm();
    // An empty list matches no cadet, so the check fails although cadetId is "2".
    vm.formKey.register({ validate: () => vm.cadetCheck([])('') ?? null, showError: () => {} });
    await vm.submitPenilaian();
    expect(calls).toHaveLength(0);
  });
});
