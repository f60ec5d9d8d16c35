/*
 * Drives processInsert from a filled form to the request body, the pushed screen and the alerts.
 * filledForm stores a user record, lets initialise read it, fills the inputs and records every
 * busy change. A test then replaces fetch, submits, and reads the recorded calls and the context's
 * arrays.
 */
import { describe, expect, it, vi } from 'vitest';
import { PhotoMessages, readyPhoto } from '../platform/photo_picker';
import { PreferenceStore } from '../platform/preferences';
import { FakeScreenContext, json, stubFetch } from '../test/fakes';
import { CadetsResponseViewModel } from './cadets_response.vm';

const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);
const photo = readyPhoto({ blob: new Blob([jpeg], { type: 'image/jpeg' }), width: 1, height: 1 });

async function filledForm(record: Record<string, unknown> = { id: 7 }) {
  // The record has to be stored before initialise runs, as that is where the view model takes its
  // user id from.
  const store = await PreferenceStore.getInstance();
  await store.setString('user', JSON.stringify(record));
  const context = new FakeScreenContext();
  const vm = new CadetsResponseViewModel(context);
  await vm.initialise();
  vm.unitKerjaId = '3';
  vm.keteranganController.text = 'Air kamar mandi mati';
  vm.photo = photo;
  // Listening starts after the setup, so `busy` holds only the changes the submission makes.
  const busy: boolean[] = [];
  vm.addListener(() => busy.push(vm.isBusy));
  return { context, vm, busy };
}

describe('processInsert', () => {
  it('sends jenis "jenis" first and the photo as one-line Base64 last', async () => {
    const { vm, context } = await filledForm();
    const calls = stubFetch(json(200, { code: '200', message: 'ok' }));
    await vm.processInsert();
    expect(calls[0].url).toBe('/api/cadet-response/create');
    // Compared as text, not parsed, so the order of the members counts too. The six bytes of the
    // photo give eight Base64 characters, with no padding and no data URL prefix.
    expect(calls[0].init.body).toBe(
      '{"jenis":"jenis","users_id":"7","id_unit_kerja":"3",' +
        '"keterangan":"Air kamar mandi mati","file":"/9j/4AAQ"}',
    );
    expect(context.pushed).toEqual([{ screen: 'Home', background: true }]);
  });

  it('sends users_id "null" for a record without "id"', async () => {
    const { vm } = await filledForm({ nama: 'x' });
    const calls = stubFetch(json(200, {}));
    await vm.processInsert();
    expect(JSON.parse(calls[0].init.body as string).users_id).toBe('null');
  });

  it('is busy until the reply arrives, ignoring presses meanwhile; a 422 keeps the form', async () => {
    const { vm, context, busy } = await filledForm();
    let answer: (r: Response) => void = () => {};
    const fetch = vi.fn(() => new Promise<Response>((resolve) => (answer = resolve)));
    vi.stubGlobal('fetch', fetch);
    const first = vm.processInsert();
    // The photo is read asynchronously before the request goes out, so fetch is not called at
    // once; `answer` does nothing useful until it is.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    expect(vm.isBusy).toBe(true);
    await vm.processInsert();
    answer(
      new Response(JSON.stringify({ message: 'ditolak' }), {
        status: 422,
        headers: { 'content-type': 'application/json' },
      }),
    );
    await first;
    expect(fetch).toHaveBeenCalledTimes(1);
    // One pair only: the press made while busy returned before it touched the flag.
    expect(busy).toEqual([true, false]);
    expect(context.alerts).toEqual([{ kind: 'error', title: 'gagal insert', text: 'ditolak' }]);
    expect(vm.photo).toBe(photo);
  });

  it('a photo that cannot be read clears busy and tells the user; nothing is sent', async () => {
    const { vm, context, busy } = await filledForm();
    const broken = new Blob([jpeg]);
    // An own property hides the Blob's method, so reading fails inside runBusy's task, before
    // postData is called. The alert shows that the failure reached processInsert as a PhotoError.
    broken.arrayBuffer = () => Promise.reject(new DOMException('gone', 'NotReadableError'));
    vm.photo = readyPhoto({ blob: broken, width: 1, height: 1 });
    const calls = stubFetch(json(200, {}));
    await vm.processInsert();
    expect(calls).toHaveLength(0);
    expect(busy).toEqual([true, false]);
    expect(context.alerts).toEqual([
      { kind: 'error', title: PhotoMessages.title, text: PhotoMessages.unreadable },
    ]);
  });
});
