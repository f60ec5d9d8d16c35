/*
 * Presses each submitting control twice at once and a third time while the request is in flight,
 * and expects a single request to its endpoint. A table row supplies the title, the endpoint
 * pattern and a function that fills a view model or renders a screen, then returns the press. The
 * user record and the fetch stub are put in place before that function runs, because view models
 * and screens look things up while they open. The stub answers lookups immediately and holds the
 * matching request until the test releases it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PreferenceStore } from '../platform/preferences';
import { readyPhoto } from '../platform/photo_picker';
import type { PickedPhoto } from '../platform/photo_picker';
import { FakeScreenContext, json } from '../test/fakes';
import { renderScreen } from '../test/render_screen';
import { CadetsResponseViewModel } from '../view_models/cadets_response.vm';
import { JurnalViewModel } from '../view_models/jurnal.view_model';
import { LaporanEmergencyViewModel } from '../view_models/laporan_emergency.view_model';
import { LaporanJagaViewModel, OBSERVATION_FIELDS } from '../view_models/laporan_jaga.vm';
import { LoginViewModel } from '../view_models/login.view_model';
import { PenilaianViewModel } from '../view_models/penilaian.view_model';
import { RegistrasiTarunaViewModel } from '../view_models/register_taruna.view_model';
import { DetailLaporan } from './laporan_pages/detail_laporan';
import { ProfilePage } from './Profile/profile_page';

/**
 * Three bytes are enough, since the replies are stubbed and the image is not decoded here. The
 * report and cadet response rows share this one object.
 */
const photo: PickedPhoto = readyPhoto({
  blob: new Blob([new Uint8Array([0, 1, 2])], { type: 'image/jpeg' }),
  width: 1,
  height: 1,
});

/** A filled screen, and how its submitting control is pressed. */
type Press = () => unknown;

/**
 * A function rather than a shared object, so that each row gets its own context when it is opened.
 */
const ctx = () => new FakeScreenContext();

/** Every control of the app that sends something, each filled as a user would fill it. */
const CONTROLS: [string, RegExp, () => Promise<Press>][] = [
  [
    'Login',
    /\/login$/,
    async () => {
      const vm = new LoginViewModel(ctx());
      vm.emailController.text = 'a@b.id';
      vm.passwordController.text = 'pw';
      return () => vm.processLogin();
    },
  ],
  [
    'Register (cadet)',
    /\/register$/,
    async () => {
      const vm = new RegistrasiTarunaViewModel(ctx());
      vm.chooseKelas('3');
      return () => vm.processRegister();
    },
  ],
  [
    'Register (staff)',
    /\/register$/,
    async () => {
      // Both registration rows use the same view model and endpoint pattern; the fields chosen and
      // the method called set them apart.
      const vm = new RegistrasiTarunaViewModel(ctx());
      vm.chooseJabatan('2');
      vm.chooseUnitKerja('7', '4');
      return () => vm.processRegisterNonTaruna();
    },
  ],
  ...(
    [
      ['Buat Jurnal', (vm: JurnalViewModel) => vm.submitPressed()],
      ['Submit Jurnal (Bimsuhtar)', (vm: JurnalViewModel) => vm.submitJurnal()],
      ['Submit Jurnal (Perwira jaga)', (vm: JurnalViewModel) => vm.submitJurnalPaga()],
      ['Submit Jurnal (Perwira pengawas)', (vm: JurnalViewModel) => vm.submitJurnalPawas()],
    ] as const
  ).map(([name, submit]): [string, RegExp, () => Promise<Press>] => [
    name,
    /\/jurnal\/(create|post)$/,
    async () => {
      // The four journal rows share this filling and differ in the method passed as submit. Their
      // pattern accepts a URL ending in either create or post.
      const vm = new JurnalViewModel(ctx());
      await vm.initialise();
      // Ids are set by hand, because the stubbed lookups return empty lists and leave no row to
      // choose from.
      vm.jurnalId = 41;
      vm.kegiatanId = '3';
      return () => submit(vm);
    },
  ]),
  [
    'Laporan jaga',
    /\/jurnal\/create$/,
    async () => {
      const vm = new LaporanJagaViewModel(ctx());
      await vm.initialise();
      // The second item of an entry is the name of a controller on the view model, so an
      // observation added to the list is filled here as well.
      OBSERVATION_FIELDS.forEach(([, controller]) => (vm[controller].text = 'x'));
      Object.assign(vm, { kegiatanId: '4', photoPath: photo });
      return () => vm.processInsert();
    },
  ],
  [
    'Tambahkan (emergency)',
    /\/emergency\/create$/,
    async () => {
      const vm = new LaporanEmergencyViewModel(ctx());
      await vm.initialise();
      vm.keteranganController.text = 'Asap';
      vm.lokasiController.text = '1 , 2';
      return () => vm.processemergency();
    },
  ],
  [
    'Kirim (cadet response)',
    /\/cadet-response\/create$/,
    async () => {
      const vm = new CadetsResponseViewModel(ctx());
      await vm.initialise();
      vm.keteranganController.text = 'Air mati';
      vm.photo = photo;
      return () => vm.processInsert();
    },
  ],
  [
    'Submit (penilaian)',
    /\/penilaian\/create$/,
    async () => {
      const vm = new PenilaianViewModel(ctx());
      await vm.initialise();
      Object.assign(vm, { cadetId: '2', semesterId: '3', kindId: '11' });
      return () => vm.submitPenilaian();
    },
  ],
  [
    'Approve (report detail)',
    /\/emergency\/40\/approve$/,
    async () => {
      renderScreen(<DetailLaporan reportId={40} />);
      // Waits for the stubbed detail, a pending emergency with id 40, to be drawn. All three
      // presses then go to this same button element.
      const button = await screen.findByRole('button', { name: 'Approve Emergency' });
      return () => fireEvent.click(button);
    },
  ],
  [
    'Simpan (profile)',
    /\/profile\/update$/,
    async () => {
      renderScreen(<ProfilePage />);
      const button = await screen.findByRole('button', { name: 'Simpan' });
      return () => fireEvent.click(button);
    },
  ],
];

/** Lookups answer at once; the submission waits until released, as on a slow link. */
function holdSubmissions(endpoint: RegExp) {
  const sent: string[] = [];
  let release: () => void = () => undefined;
  // The promise executor runs synchronously, so release is already the resolver when it is
  // returned below; the empty function before it satisfies the type checker.
  const held = new Promise<void>((resolve) => (release = resolve));
  vi.stubGlobal('fetch', async (url: string) => {
    // Tested before the lookup replies, because /profile/update also contains /profile/ and would
    // otherwise be answered at once and not counted.
    if (endpoint.test(url)) {
      // Counted before the wait, so a request shows up in the list while its reply is still held
      // back.
      sent.push(url);
      await held;
      return new Response(JSON.stringify({ code: '200', message: '', data: null }), {
        status: 200,
        headers: { 'content-type': 'application/json' },
      });
    }
    const reply = url.includes('/detail')
      ? { code: '200', data: { id: '40', flag: 'EMERGENCY', status: 'PENDING' } }
      : url.includes('/profile/')
        ? { code: '200', data: { role: 'taruna', nama: 'Andi', email: 'a@b.id', id_kelas: 3 } }
        : { code: '200', data: [] };
    const { body, status, contentType } = json(200, reply);
    // A new Response for each call, since a response body can be read just once.
    return new Response(body, { status, headers: { 'content-type': contentType! } });
  });
  return { sent, release };
}

describe('every submitting control sends once, however often it is pressed', () => {
  it.each(CONTROLS)('%s', async (_name, endpoint, open) => {
    const store = await PreferenceStore.getInstance();
    await store.setString('user', JSON.stringify({ id: 7, idtipe: 1, role: 'nontaruna' }));
    const { sent, release } = holdSubmissions(endpoint);
    const press = await open();
    // Both presses run in one synchronous turn, before any reply can arrive, so the second has to
    // be stopped by state that the first sets straight away.
    await act(async () => {
      void press();
      void press();
    });
    // The request may start a few asynchronous steps after the press, hence the wait.
    await waitFor(() => expect(sent).toHaveLength(1));
    // A third press while the first is still on its way: still one.
    await act(async () => void press());
    expect(sent).toHaveLength(1);
    // Lets the held request finish inside act, so the state changes that follow it belong to this
    // test and not to the next one.
    await act(async () => release());
  });
});
