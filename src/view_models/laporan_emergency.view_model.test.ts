/*
 * Runs the emergency report's view model against a fake screen and a stubbed fetch, checking the
 * request sent and what the user is shown. filledForm stores a user record, lets the view model
 * read it and fills the inputs; a case then stubs fetch, presses send and inspects the recorded
 * calls, alerts and busy changes. The last group follows the idempotency key through a retry, a
 * confirmed resend and a changed report.
 */
import { describe, expect, it, vi } from 'vitest';
import { PreferenceStore } from '../platform/preferences';
import { Messages } from '../services/messages';
import { FakeScreenContext, json, stubFetch } from '../test/fakes';
import type { FakeReply } from '../test/fakes';
import {
  descriptionCheck,
  LaporanEmergencyViewModel,
  locationCheck,
} from './laporan_emergency.view_model';

/**
 * The record must be stored before initialise(), which copies its id into the view model. No field
 * is registered with the form key, so validation passes unless a case adds a failing one.
 */
async function filledForm(record: Record<string, unknown> = { id: 7, nama: 'Andi' }) {
  const store = await PreferenceStore.getInstance();
  await store.setString('user', JSON.stringify(record));
  const context = new FakeScreenContext();
  const vm = new LaporanEmergencyViewModel(context);
  await vm.initialise();
  vm.unitKerjaId = '3';
  vm.keteranganController.text = 'Asap di dapur';
  vm.lokasiController.text = '10.5 , 20.25';
  const busy: boolean[] = [];
  // Added after the inputs are filled, so the list holds one isBusy value per notification from
  // here on.
  vm.addListener(() => busy.push(vm.isBusy));
  return { context, vm, busy };
}

const bodyOf = (calls: { init: RequestInit }[]) => JSON.parse(calls[0].init.body as string);

describe('processemergency', () => {
  it('sends the six members in order, long before lat, both untrimmed', async () => {
    const { vm } = await filledForm();
    const calls = stubFetch(json(200, { code: '200', message: 'ok' }));
    await vm.processemergency();
    expect(calls[0].url).toBe('/api/emergency/create');
    // Compared as raw text, since parsing would hide the member order. The location splits at its
    // comma into "10.5 " and " 20.25", and the number 7 becomes text.
    expect(calls[0].init.body).toBe(
      '{"users_id":"7","id_unit_kerja":"3","keterangan":"Asap di dapur",' +
        '"long":" 20.25","lat":"10.5 ","jenis":"kebakaran"}',
    );
  });

  it('sends users_id "null" for a record without "id", and a chosen category as its value', async () => {
    const { vm } = await filledForm({ nama: 'Tanpa id' });
    vm.jenis = 'Lain-lain';
    const calls = stubFetch(json(200, {}));
    await vm.processemergency();
    expect(bodyOf(calls)).toMatchObject({ users_id: 'null', jenis: 'Lain-lain' });
  });

  // Each row gives the name, the reply, the screens pushed and the alerts. The third shows that
  // the body's code can refuse a report despite HTTP 200.
  const outcomes: [string, FakeReply | 'network-error', object[], object[]][] = [
    [
      '200: a home shell over the form, then the service message',
      json(200, { code: '200', message: 'Laporan terkirim' }),
      [{ screen: 'Home', background: true }],
      [{ kind: 'success', title: 'berhasil menambah data', text: 'Laporan terkirim' }],
    ],
    [
      '422: "gagal insert" with the reply message, form kept',
      json(422, { message: 'id_unit_kerja tidak ditemukan' }),
      [],
      [{ kind: 'error', title: 'gagal insert', text: 'id_unit_kerja tidak ditemukan' }],
    ],
    [
      'code "201" on a 200: the service\'s reason, the form kept',
      json(200, { code: '201', message: 'Unit kerja tidak aktif' }),
      [],
      [{ kind: 'error', title: 'gagal insert', text: 'Unit kerja tidak aktif' }],
    ],
  ];

  it.each(outcomes)('%s', async (_name, reply, pushed, alerts) => {
    const { vm, context, busy } = await filledForm();
    stubFetch(reply);
    await vm.processemergency();
    expect(busy).toEqual([true, false]);
    expect(context.pushed).toEqual(pushed);
    expect(context.alerts).toEqual(alerts);
    expect(vm.keteranganController.text).toBe('Asap di dapur');
    expect(vm.lokasiController.text).toBe('10.5 , 20.25');
  });

  it('sends nothing when a field fails its check', async () => {
    const { vm, busy } = await filledForm();
    // A validator returning a message makes validate() fail, so processemergency returns before
    // submitForm and the busy list stays empty.
    vm.formKey.register({ validate: () => 'form tidak boleh kosong', showError: () => {} });
    const calls = stubFetch(json(200, {}));
    await vm.processemergency();
    expect(calls).toHaveLength(0);
    expect(busy).toEqual([]);
  });

  it('shows nothing once its screen has closed, and is not left busy', async () => {
    const { vm, context } = await filledForm();
    stubFetch(json(422, { message: 'x' }));
    // Not awaited, so the screen closes before the refusal can be shown.
    const pending = vm.processemergency();
    context.mounted = false;
    await pending;
    expect(context.alerts).toEqual([]);
    expect(vm.isBusy).toBe(false);
  });
});

describe('emergency form checks', () => {
  // The text "null" is an ordinary description but a failed location, because it marks a picker
  // left without a place. Blanks pass both checks, as neither trims.
  it.each([
    ['', 'form tidak boleh kosong', 'form tidak boleh kosong'],
    ['null', null, 'form tidak boleh kosong'],
    ['   ', null, null],
    ['10.5 , 20.25', null, null],
  ])('"%s": description %s, location %s', (text, description, location) => {
    expect(descriptionCheck(text)).toBe(description);
    expect(locationCheck(text)).toBe(location);
  });
});

describe('a report filed once', () => {
  const keyOf = (call: { init: RequestInit }) =>
    (call.init.headers as Record<string, string>)['idempotency-key'];

  it('past the time limit offers "Coba lagi", which resends under the same key', async () => {
    const { vm, context } = await filledForm();
    // A stalled link: no reply until the request is given up.
    const calls: { init: RequestInit }[] = [];
    // Settles only through the abort signal, rejecting with an AbortError as the real fetch does.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      calls.push({ init });
      return new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError'))),
      );
    });
    // Faked before the press, so the limit's timer is created on the clock the test moves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pressed = vm.processemergency();
    // The press is awaited only after the clock has moved, or it would hang. The async form also
    // lets pending promises run between timers.
    await vi.advanceTimersByTimeAsync(30_000);
    await pressed;
    vi.useRealTimers();
    expect(vm.isBusy).toBe(false);
    expect(context.alerts).toMatchObject([
      {
        kind: 'error',
        title: Messages.timedOutTitle,
        text: Messages.timedOut,
        confirmBtnText: 'Coba lagi',
      },
    ]);
    const retried = stubFetch(json(200, { code: '200', message: 'ok' }));
    // The handler gives no promise to await, so the next line polls for the resend.
    context.alerts[0].onConfirm?.();
    await vi.waitFor(() => expect(retried).toHaveLength(1));
    expect(keyOf(retried[0])).toBe(keyOf(calls[0]));
  });

  it('asks before the same report goes again; "Kirim" files it under a new key', async () => {
    const { vm, context } = await filledForm();
    const calls = stubFetch(json(200, { code: '200', message: 'ok' }));
    await vm.processemergency();
    await vm.processemergency();
    expect(calls).toHaveLength(1);
    expect(context.alerts.at(-1)).toMatchObject({
      kind: 'confirm',
      title: 'Laporan ini sudah terkirim. Kirim lagi?',
      confirmBtnText: 'Kirim',
      cancelBtnText: 'Batal',
    });
    // Runs processemergency(true). The last alert is the question; the first press left its
    // success alert before it.
    context.alerts.at(-1)?.onConfirm?.();
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect(keyOf(calls[1])).not.toBe(keyOf(calls[0]));
  });

  it('a changed report goes without asking, under a new key', async () => {
    const { vm } = await filledForm();
    const calls = stubFetch(json(200, { code: '200', message: 'ok' }));
    await vm.processemergency();
    // The description is part of the fingerprint, so one edited text makes a different report.
    vm.keteranganController.text = 'Asap di gudang';
    await vm.processemergency();
    expect(calls).toHaveLength(2);
    expect(keyOf(calls[1])).not.toBe(keyOf(calls[0]));
  });
});
