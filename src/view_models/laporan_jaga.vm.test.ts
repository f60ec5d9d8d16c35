/*
 * Checks the guard-duty log from a filled form to the request body and the alert that answers it.
 * filled builds the view model from the stored user and sets its members directly; submit adds a
 * stubbed fetch, presses processInsert and returns the parsed body with the fake screen and the
 * busy history. The cases cover the body's members, the checks that stop a log before sending, and
 * how replies are judged.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PreferenceStore } from '../platform/preferences';
import { FakeScreenContext, json, stubFetch } from '../test/fakes';
import type { FakeReply } from '../test/fakes';
import { LaporanJagaViewModel, OBSERVATION_FIELDS } from './laporan_jaga.vm';
import { PhotoMessages, readyPhoto } from '../platform/photo_picker';
import type { PickedPhoto } from '../platform/photo_picker';

/**
 * The default bytes 0, 1, 2, 255 encode to "AAEC/w==" in base64, the value expected in the body's
 * file member.
 */
const photo = (bytes = [0, 1, 2, 255]): PickedPhoto =>
  readyPhoto({
    blob: new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }),
    width: 1,
    height: 1,
  });

// Stored before each case because filled reads it through initialise(); a case may overwrite it
// before calling submit.
beforeEach(async () => {
  const store = await PreferenceStore.getInstance();
  await store.setString(
    'user',
    JSON.stringify({ id: 12, nama: 'Andi', idtipe: 6, role: 'taruna' }),
  );
});

/** A form filled as a cadet would fill it; `change` alters it before the press. */
async function filled(change?: (vm: LaporanJagaViewModel) => void) {
  const context = new FakeScreenContext();
  const vm = new LaporanJagaViewModel(context);
  await vm.initialise();
  // Numbered by position in OBSERVATION_FIELDS, so two swapped controllers would show up as wrong
  // numbers in the body.
  OBSERVATION_FIELDS.forEach(([, controller], i) => (vm[controller].text = `obs ${i + 1}`));
  vm.lokasiController.text = '10.5 , 20.25';
  // Sets the members that the view model's own submit() would derive from the choices, so
  // processInsert is tested alone.
  Object.assign(vm, {
    tgl: '2026-01-03',
    jam: '7:5',
    kegiatanId: '4',
    sesi: '2',
    posJagaId: '',
    onDutyId: '3',
    jurnalId: '9',
    photoPath: photo(),
  });
  // Runs before the listener is added, so notifications caused by the change itself are not
  // recorded.
  change?.(vm);
  const busy: boolean[] = [];
  vm.addListener(() => busy.push(vm.isBusy));
  return { context, vm, busy };
}

async function submit(
  reply: FakeReply | 'network-error',
  change?: (vm: LaporanJagaViewModel) => void,
) {
  const form = await filled(change);
  const calls = stubFetch(reply);
  await form.vm.processInsert();
  // Null when nothing was sent, so cases that expect a request use body! below.
  const body = calls[0]
    ? (JSON.parse(calls[0].init.body as string) as Record<string, string>)
    : null;
  return { ...form, calls, body };
}

describe('the guard-duty log body', () => {
  it('every member, as text, in the order the service reads them', async () => {
    const { calls, body } = await submit(json(200, { code: '200', message: 'ok' }));
    expect(calls[0].url).toMatch(/\/jurnal\/create$/);
    // Compared as entries, because toEqual on two objects would ignore the order of their members.
    expect(Object.entries(body!)).toEqual([
      ['users_id', '12'],
      ['id_tipe_akun', '6'],
      ['tgl', '2026-01-03'],
      ['id_kegiatan', '4'],
      ['jam', '7:5'],
      ['on_duty', '3'],
      ['fire_fighting_quipments_check', 'obs 1'],
      ['inventory_room_checking', 'obs 2'],
      ['wind_direct_force', 'obs 3'],
      ['cloudiness', 'obs 4'],
      ['weather_condition', 'obs 5'],
      ['visibility', 'obs 6'],
      ['thermometer', 'obs 7'],
      ['air_temperatur', 'obs 8'],
      ['relative_humidity', 'obs 9'],
      ['observation_activity', 'obs 10'],
      ['electricty_check', 'obs 11'],
      ['ship_around', 'obs 12'],
      ['lat', '10.5 '],
      ['long', ' 20.25'],
      ['keterangan', ''],
      ['pos_jaga_id', ''],
      ['sesi', '2'],
      ['id_jurnal', '9'],
      ['file', 'AAEC/w=='],
    ]);
  });

  it.each([
    ['without "idtipe"', { id: 5 }, '5', 'null'],
    ['without "id"', { idtipe: 2 }, 'null', '2'],
  ])('user %s', async (_name, record, usersId, tipe) => {
    // Replaces the record from beforeEach before the view model reads it; a missing value goes out
    // as the text "null".
    const store = await PreferenceStore.getInstance();
    await store.setString('user', JSON.stringify(record));
    const { body } = await submit(json(200, { code: '200' }));
    expect([body!.users_id, body!.id_tipe_akun]).toEqual([usersId, tipe]);
  });

  // The split keeps blanks and turns an absent piece into empty text, so "10.5" gives "10.5" and
  // "". From "1 , 2 , 3" only "1 " and " 2 " are used.
  it.each([
    ['an empty location', '', ['', '']],
    ['a location without a comma', '10.5', ['10.5', '']],
    ['a third piece is dropped', '1 , 2 , 3', ['1 ', ' 2 ']],
  ])('%s', async (_name, lokasi, latLong) => {
    // The location field's own check is the form's; here the split alone is looked at.
    const { body } = await submit(
      json(200, { code: '200' }),
      (vm) => (vm.lokasiController.text = lokasi),
    );
    expect([body!.lat, body!.long]).toEqual(latLong);
  });
});

describe('what stops the log before anything is sent', () => {
  it('a failing field check', async () => {
    const { calls, busy } = await submit(json(200, {}), (vm) =>
      vm.formKey.register({ validate: () => 'tidak boleh kosong', showError: () => {} }),
    );
    expect(calls).toEqual([]);
    expect(busy).toEqual([]);
  });

  // No field is registered here, so validate() passes and the view model's own test of kegiatanId
  // does the stopping, without an alert or notification.
  it.each([null, ''])('no activity (%j)', async (kegiatanId) => {
    const { calls, busy } = await submit(json(200, {}), (vm) => (vm.kegiatanId = kegiatanId));
    expect(calls).toEqual([]);
    expect(busy).toEqual([]);
  });

  it('no photo: "File harus diupload" until one is chosen, busy untouched', async () => {
    const { calls, busy, vm } = await submit(json(200, {}), (vm) => (vm.photoPath = null));
    expect(calls).toEqual([]);
    // The single false comes from the photo rule, which notifies so that the screen can show its
    // message; submitForm is not reached, so true never appears.
    expect(busy).toEqual([false]);
    expect(vm.photoRule.missing).toBe(true);
    vm.photoRule.chosen();
    expect(vm.photoRule.missing).toBe(false);
  });
});

describe('the outcome', () => {
  it('code "200" as text without a JSON type: "Berhasil", and confirming closes the screen', async () => {
    const { context, busy } = await submit({
      status: 200,
      body: JSON.stringify({ code: '200', message: 'ok' }),
    });
    expect(busy).toEqual([true, false]);
    expect(context.alerts).toMatchObject([{ kind: 'success', title: 'Berhasil', text: 'ok' }]);
    expect(context.popped).toEqual([]);
    // The screen closes only through this handler, and pop() carries no result, hence the
    // undefined recorded below.
    context.alerts[0].onConfirm!();
    expect(context.popped).toEqual([undefined]);
  });

  // The code is compared strictly with the text "200", so the number 200 counts as a refusal and
  // its "ok" appears under "gagal insert".
  it.each<[string, FakeReply, string | undefined]>([
    ['numeric code 200', json(200, { code: 200, message: 'ok' }), 'ok'],
    ['code "201"', json(200, { code: '201', message: 'jadwal habis' }), 'jadwal habis'],
    ['status 422', json(422, { code: '422', message: 'tgl tidak valid' }), 'tgl tidak valid'],
    [
      'status 500 without a body',
      { status: 500 },
      'Whoops! Something went wrong, please contact support.',
    ],
  ])('%s: "gagal insert" with the message, the form kept', async (_name, reply, text) => {
    const { context, vm, busy } = await submit(reply);
    expect(busy).toEqual([true, false]);
    expect(context.alerts).toEqual([{ kind: 'error', title: 'gagal insert', text }]);
    expect(context.popped).toEqual([]);
    expect(vm.shipAroundController.text).toBe('obs 12');
  });

  it('a photo that cannot be read: nothing sent, busy cleared, the user told', async () => {
    const blob = new Blob(['x']);
    // The photo is read inside send, after the form has become busy, so the failure gives true
    // then false although fetch is not called.
    blob.arrayBuffer = () => Promise.reject(new Error('gone'));
    const unreadable: PickedPhoto = readyPhoto({ blob, width: 1, height: 1 });
    const { context, calls, busy } = await submit(
      json(200, {}),
      (vm) => (vm.photoPath = unreadable),
    );
    expect(calls).toEqual([]);
    expect(busy).toEqual([true, false]);
    expect(context.alerts).toEqual([
      { kind: 'error', title: PhotoMessages.title, text: PhotoMessages.unreadable },
    ]);
  });

  it('drops the reply for a closed screen', async () => {
    const { vm, context } = await filled();
    stubFetch(json(200, { code: '200', message: 'ok' }));
    const pending = vm.processInsert();
    // Closes the screen while the request is pending; a mounted screen would have shown
    // "Berhasil".
    context.mounted = false;
    await pending;
    expect(context.alerts).toEqual([]);
  });
});
