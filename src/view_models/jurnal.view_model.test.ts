/*
 * Runs JurnalViewModel against a stored user record, a stubbed fetch and a fake screen context, so
 * a submission is checked from the inputs to the request body and on to the alerts and screens
 * that follow. The cases go from reading the user, through the bodies of the four submits, to the
 * outcomes: accepted, refused, stopped before sending, or answered after the screen closed. The
 * user record has to be stored before `initialise` reads it, and the stub has to be in place
 * before a submit.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FALLBACK_MESSAGE } from '../models/api_response';
import { PreferenceStore } from '../platform/preferences';
import { AuthServices } from '../services/auth.service';
import { FakeScreenContext, json, stubFetch } from '../test/fakes';
import type { FakeReply } from '../test/fakes';
import { JurnalViewModel, NO_OPEN_JOURNAL } from './jurnal.view_model';

/**
 * Stored as JSON text under the key 'user', the record `initialise` takes the id and account type
 * from.
 */
async function storeUser(record: Record<string, unknown>) {
  const store = await PreferenceStore.getInstance();
  await store.setString('user', JSON.stringify(record));
}

/**
 * Returns a view model that has already read its user, so its own notification is over before a
 * test adds a listener. The context comes back too, as it records the alerts, pushes and pops.
 */
async function ready(record: Record<string, unknown> = { id: 12, idtipe: 2 }) {
  await storeUser(record);
  const context = new FakeScreenContext();
  const vm = new JurnalViewModel(context);
  await vm.initialise();
  return { context, vm };
}

/** The body members as sent, in their order. */
const sent = (calls: ReturnType<typeof stubFetch>, i = 0) =>
  Object.entries(JSON.parse(calls[i].init.body as string) as Record<string, string>);

beforeEach(async () => {
  await AuthServices.getPrefs();
});

describe('initialise', () => {
  it.each([
    ['numbers as stored', { id: 12, idtipe: 2 }, 12, 2, { users_id: '12', id_tipe_akun: '2' }],
    ['missing members become ""', { nama: 'x' }, '', '', { users_id: '', id_tipe_akun: '' }],
    [
      'null members become ""',
      { id: null, idtipe: null },
      '',
      '',
      { users_id: '', id_tipe_akun: '' },
    ],
  ])('%s', async (_case, record, userId, tipeAkun, body) => {
    const { vm } = await ready(record);
    // The view model keeps the stored type, so 12 stays a number here and turns into the text '12'
    // only in the body.
    expect([vm.userId, vm.tipeAkun]).toEqual([userId, tipeAkun]);
    const calls = stubFetch(json(200, { code: '200' }));
    vm.kegiatanId = '3';
    await vm.submitPressed();
    // Matches only the two members taken from the user record; the activity and note are left to
    // the body tests below.
    expect(Object.fromEntries(sent(calls))).toMatchObject(body);
  });

  it('leaves the account type null until it has read the record, then notifies', async () => {
    await storeUser({ id: 1, idtipe: 4 });
    const vm = new JurnalViewModel(new FakeScreenContext());
    // Null means not read yet, which a screen can tell apart from "", the value for a record
    // without the member.
    expect(vm.tipeAkun).toBeNull();
    const notified = vi.fn();
    vm.addListener(notified);
    await vm.initialise();
    // Both members are set before the single notification, so a listener never sees one without
    // the other.
    expect(notified).toHaveBeenCalledTimes(1);
    expect(vm.tipeAkun).toBe(4);
  });
});

describe('the four bodies', () => {
  it('journal entry: /jurnal/create with users_id, id_tipe_akun, id_kegiatan, catatan', async () => {
    const { vm } = await ready();
    const calls = stubFetch(json(200, { code: '200' }));
    vm.kegiatanId = '3';
    vm.catatanController.text = 'Apel pagi lengkap';
    await vm.submitPressed();
    expect(calls[0].url).toBe('/api/jurnal/create');
    expect(calls[0].init.headers).toMatchObject({
      accept: 'application/json',
      authorization: 'Bearer ',
    });
    // Compared as a list of pairs because comparing objects would ignore the order of the members.
    expect(sent(calls)).toEqual([
      ['users_id', '12'],
      ['id_tipe_akun', '2'],
      ['id_kegiatan', '3'],
      ['catatan', 'Apel pagi lengkap'],
    ]);
  });

  // The values all differ, so two swapped controllers would show up in the body. `thController` is
  // left out on purpose: it has no input, and `jml_th` is expected empty.
  const counts = [
    ['tarunaTk1Controller', '120'],
    ['tarunaTk2Controller', '118'],
    ['tarunaTk3Controller', '99'],
    ['ikController', '2'],
    ['slController', '0'],
    ['thtkController', '1'],
    ['aController', '4'],
    ['sdController', '3'],
  ] as const;

  // All three posts start from the same filled inputs, so the rows show which of them a form picks
  // up: the note-only body carries neither counts nor lists. `bimsuhtar2` is not among the fields
  // the view model builds, so the rows also cover what is added on the way to fetch.
  it.each([
    [
      'note only',
      (vm: JurnalViewModel) => vm.submitJurnal(),
      [
        ['id_jurnal', '41'],
        ['bimsuhtar2', 'null'],
        ['paga', ''],
        ['catatan', 'Aman'],
        ['id_tipe_akun', '2'],
      ],
    ],
    [
      'supervisor',
      (vm: JurnalViewModel) => vm.submitJurnalPawas(),
      [
        ['id_jurnal', '41'],
        ['bimsuhtar2', 'null'],
        ['paga', ''],
        ['list_taruna', 'Budi'],
        ['list_pelanggaran', 'Terlambat'],
        ['catatan', 'Aman'],
        ['id_tipe_akun', '2'],
      ],
    ],
    [
      'officer of the watch',
      (vm: JurnalViewModel) => vm.submitJurnalPaga(),
      [
        ['id_jurnal', '41'],
        ['bimsuhtar2', 'null'],
        ['paga', ''],
        ['catatan', 'Aman'],
        ['jml_taruna_tk1', '120'],
        ['jml_taruna_tk2', '118'],
        ['jml_taruna_tk3', '99'],
        ['jml_th', ''],
        ['jml_ik', '2'],
        ['jml_sl', '0'],
        ['jml_thtk', '1'],
        ['jml_a', '4'],
        ['jml_sd', '3'],
        ['id_tipe_akun', '2'],
      ],
    ],
  ])('post, %s: /jurnal/post in member order, every value text', async (_kind, submit, body) => {
    const { vm } = await ready();
    for (const [name, value] of counts) vm[name].text = value;
    vm.listTarunaController.text = 'Budi';
    vm.listPelanggaranController.text = 'Terlambat';
    vm.catatanController.text = 'Aman';
    // A number, to show that it goes out as the text '41'. Left null, the post would stop before
    // sending anything.
    vm.jurnalId = 41;
    vm.pagaValue = '';
    const calls = stubFetch(json(200, { code: '200' }));
    await submit(vm);
    expect(calls[0].url).toBe('/api/jurnal/post');
    expect(sent(calls)).toEqual(body);
  });
});

describe('outcomes', () => {
  it('an entry: "Berhasil", the home shell pushed, and the confirm closes it again', async () => {
    const { vm, context } = await ready();
    // The reply's message must not appear: an entry is confirmed with a fixed text, while a post
    // shows what the service said.
    stubFetch(json(200, { code: '200', message: 'dari server' }));
    vm.kegiatanId = '3';
    vm.catatanController.text = 'x';
    await vm.submitPressed();
    expect(context.pushed).toEqual([{ screen: 'Home', background: true }]);
    // Matched in part because this alert also carries an `onConfirm` function, which is called
    // next.
    expect(context.alerts).toEqual([
      expect.objectContaining({
        kind: 'success',
        title: 'Berhasil',
        text: 'Jurnal berhasil ditambahkan',
      }),
    ]);
    // Confirming pops the home shell that was pushed over the page, so the user is back at the
    // form with the note still in it.
    context.alerts[0].onConfirm?.();
    expect(context.popped).toHaveLength(1);
    expect(vm.catatanController.text).toBe('x');
  });

  // An accepted post without a message gives an empty text, unlike a refusal, which falls back to
  // FALLBACK_MESSAGE.
  it.each([
    ['with the message', json(200, { code: '200', message: 'Jurnal ditutup' }), 'Jurnal ditutup'],
    ['without a message member', json(200, { code: '200' }), ''],
  ])('a post: "berhasil menambah data" %s', async (_case, reply, text) => {
    const { vm, context } = await ready();
    stubFetch(reply);
    vm.jurnalId = 41;
    await vm.submitJurnal();
    expect(context.pushed).toEqual([{ screen: 'Home', background: true }]);
    // The whole alert is compared: it has no `onConfirm`, so the home shell stays open after a
    // post.
    expect(context.alerts).toEqual([{ kind: 'success', title: 'berhasil menambah data', text }]);
  });

  it.each<[string, FakeReply, string]>([
    ['422 with a message', json(422, { message: 'Jurnal sudah ditutup' }), 'Jurnal sudah ditutup'],
    ['422 without one', json(422, {}), FALLBACK_MESSAGE],
  ])('a refusal, %s: "gagal insert", inputs and screen kept', async (_case, reply, text) => {
    const { vm, context } = await ready();
    stubFetch(reply);
    vm.jurnalId = 41;
    vm.catatanController.text = 'Aman';
    await vm.submitJurnal();
    expect(context.alerts).toEqual([{ kind: 'error', title: 'gagal insert', text }]);
    // The home shell is pushed only for an accepted submission, so after a refusal the user can
    // correct the form and send again.
    expect(context.pushed).toEqual([]);
    expect(vm.catatanController.text).toBe('Aman');
  });

  // `jurnalId` is still null because only the recap screen sets it. The guard comes before the
  // form check and the request; the stub is there to count a call that should not happen.
  it('a post with no journal found sends nothing and says there is none', async () => {
    const { vm, context } = await ready();
    const calls = stubFetch(json(200, { code: '200' }));
    await vm.submitJurnalPawas();
    expect(calls).toHaveLength(0);
    expect(context.alerts).toEqual([
      { kind: 'error', title: 'gagal insert', text: NO_OPEN_JOURNAL },
    ]);
  });

  it('a failed check sends nothing and leaves busy alone', async () => {
    const { vm } = await ready();
    // A field whose `validate` returns a text counts as failed, which makes the whole form
    // invalid.
    vm.formKey.register({ validate: () => 'tidak boleh kosong', showError: () => {} });
    const calls = stubFetch(json(200, { code: '200' }));
    const busy = vi.fn();
    vm.addListener(busy);
    // Needed to get past the check for an open journal, so that it is the form check that stops
    // the post.
    vm.jurnalId = 41;
    await vm.submitJurnal();
    await vm.submitPressed();
    expect(calls).toHaveLength(0);
    // The listener was added after `initialise`, so any call would come from a submit that went on
    // past the failed check.
    expect(busy).not.toHaveBeenCalled();
  });

  it('a reply for a closed screen shows nothing and pushes nothing', async () => {
    const { vm, context } = await ready();
    stubFetch(json(200, { code: '200' }));
    vm.kegiatanId = '3';
    // Not awaited, so the screen can be closed while the reply is still outstanding.
    const pending = vm.submitPressed();
    context.mounted = false;
    // Waits for the submission to finish; otherwise the empty lists below would prove nothing.
    await pending;
    expect(context.pushed).toEqual([]);
    expect(context.alerts).toEqual([]);
  });
});
