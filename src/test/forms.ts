/*
 * Builds ready-to-submit forms for tests that run the same checks over the app's posting forms. A
 * case in `FORMS` pairs what a test expects (endpoint, refusal title, keying) with an `open` that
 * creates a view model on a fake screen context and types valid entries into it. The test then
 * stubs fetch, calls `press`, and compares the recorded requests, the context's alerts and
 * `entries` with the case. `storeFormUser` has to finish before `open`, because the view models
 * work from the stored user.
 */
import { PreferenceStore } from '../platform/preferences';
import { readyPhoto } from '../platform/photo_picker';
import type { PickedPhoto } from '../platform/photo_picker';
import { CadetsResponseViewModel } from '../view_models/cadets_response.vm';
import { JurnalViewModel } from '../view_models/jurnal.view_model';
import { LaporanEmergencyViewModel } from '../view_models/laporan_emergency.view_model';
import { LaporanJagaViewModel, OBSERVATION_FIELDS } from '../view_models/laporan_jaga.vm';
import { LoginViewModel } from '../view_models/login.view_model';
import { PenilaianViewModel } from '../view_models/penilaian.view_model';
import { RegistrasiTarunaViewModel } from '../view_models/register_taruna.view_model';
import type { MyBaseViewModel } from '../view_models/base.view_model';
import { FakeScreenContext } from './fakes';

/**
 * One shared object serves both forms that take a photo, so a test can compare the photo in
 * `entries` with this constant. The three bytes are only filler and do not form a decodable JPEG.
 */
export const testPhoto: PickedPhoto = readyPhoto({
  blob: new Blob([new Uint8Array([0, 1, 2])], { type: 'image/jpeg' }),
  width: 1,
  height: 1,
});

/** A form filled as its user would fill it: its press, and what it shows typed in. */
export interface FilledForm {
  vm: MyBaseViewModel;
  context: FakeScreenContext;
  /**
   * Acts on the same view model at every call, so pressing twice exercises a retry or a double
   * tap.
   */
  press: () => Promise<void>;
  /**
   * Read at the moment of the call, not when the form was filled: call it before and after a press
   * to see whether the input survived.
   */
  entries: () => unknown[];
}

export interface FormCase {
  name: string;
  /**
   * Anchored at the end only, so it matches a full URL whatever its host or prefix, but not one
   * with a query string.
   */
  endpoint: RegExp;
  /** The title of a refusal with the service's reason. */
  refusal: string;
  /**
   * A failure status without the service's reply object (a proxy's empty 500) shows `refusal`
   * with the fallback text, as the form's Part prescribes; otherwise it says the server failed.
   */
  envelopeRefusal: boolean;
  /** Goes under an Idempotency-Key (every report; not the login or the registrations). */
  keyed: boolean;
  /**
   * Each call makes a new view model. Pass a context to prepare it beforehand, for example with
   * `mounted` set to false; otherwise a fresh one is made.
   */
  open: (context?: FakeScreenContext) => Promise<FilledForm>;
}

/** The stored user every form reads. */
export async function storeFormUser(): Promise<void> {
  const store = await PreferenceStore.getInstance();
  // The value is kept as JSON text, and `idtipe` 1 is one of `STAFF_TYPES` in rules.ts, so this
  // user is staff.
  await store.setString('user', JSON.stringify({ id: 7, idtipe: 1, role: 'nontaruna' }));
}

/**
 * The type parameter lets `press` and `entries` use the concrete view model's members, while
 * callers see only the base type.
 */
function filled<T extends MyBaseViewModel>(
  vm: T,
  context: FakeScreenContext,
  press: (vm: T) => Promise<void>,
  entries: (vm: T) => unknown[],
): FilledForm {
  return { vm, context, press: () => press(vm), entries: () => entries(vm) };
}

/**
 * The journal buttons share one filled form and differ only in the submit method. The pattern
 * accepts both `/jurnal/create` and `/jurnal/post`, so it does not tell which of them a button
 * uses.
 */
const journal = (name: string, submit: (vm: JurnalViewModel) => Promise<void>): FormCase => ({
  name,
  endpoint: /\/jurnal\/(create|post)$/,
  refusal: 'gagal insert',
  envelopeRefusal: true,
  keyed: true,
  open: async (context = new FakeScreenContext()) => {
    const vm = new JurnalViewModel(context);
    await vm.initialise();
    // Set after `initialise` has settled, so nothing it assigns on the way can overwrite these
    // entries.
    vm.jurnalId = 41;
    vm.kegiatanId = '3';
    vm.catatanController.text = 'Apel pagi';
    return filled(vm, context, submit, (v) => [v.catatanController.text, v.jurnalId]);
  },
});

/** Every form of the app that files something through the service POST. */
export const FORMS: FormCase[] = [
  {
    name: 'Login',
    endpoint: /\/login$/,
    refusal: 'Login Failed',
    envelopeRefusal: false,
    keyed: false,
    open: async (context = new FakeScreenContext()) => {
      const vm = new LoginViewModel(context);
      vm.emailController.text = 'a@b.id';
      vm.passwordController.text = 'pw';
      return filled(
        vm,
        context,
        (v) => v.processLogin(),
        (v) => [v.emailController.text, v.passwordController.text],
      );
    },
  },
  ...(
    [
      ['Register (cadet)', (vm: RegistrasiTarunaViewModel) => vm.processRegister()],
      ['Register (staff)', (vm: RegistrasiTarunaViewModel) => vm.processRegisterNonTaruna()],
    ] as const
  ).map(([name, submit]): FormCase => ({
    name,
    endpoint: /\/register$/,
    refusal: 'Registration Failed',
    envelopeRefusal: true,
    keyed: false,
    open: async (context = new FakeScreenContext()) => {
      const vm = new RegistrasiTarunaViewModel(context);
      vm.nameController.text = 'Andi';
      vm.chooseKelas('3');
      vm.chooseJabatan('2');
      vm.chooseUnitKerja('7', '4');
      return filled(vm, context, submit, (v) => [v.nameController.text, v.idKelas]);
    },
  })),
  journal('Buat Jurnal', (vm) => vm.submitPressed()),
  journal('Submit Jurnal (Bimsuhtar)', (vm) => vm.submitJurnal()),
  journal('Submit Jurnal (Perwira jaga)', (vm) => vm.submitJurnalPaga()),
  journal('Submit Jurnal (Perwira pengawas)', (vm) => vm.submitJurnalPawas()),
  {
    name: 'Laporan jaga',
    endpoint: /\/jurnal\/create$/,
    refusal: 'gagal insert',
    envelopeRefusal: true,
    keyed: true,
    open: async (context = new FakeScreenContext()) => {
      const vm = new LaporanJagaViewModel(context);
      await vm.initialise();
      // The second element of each pair names a controller property on the view model, so a field
      // added to the list is filled here too.
      OBSERVATION_FIELDS.forEach(([, controller]) => (vm[controller].text = 'x'));
      // `Object.assign` does not check these names against the view model, so a renamed property
      // still compiles here and must be changed by hand.
      Object.assign(vm, { kegiatanId: '4', photoPath: testPhoto });
      vm.keteranganController.text = 'Aman';
      return filled(
        vm,
        context,
        (v) => v.processInsert(),
        (v) => [v.keteranganController.text, v.photoPath],
      );
    },
  },
  {
    name: 'Tambahkan (emergency)',
    endpoint: /\/emergency\/create$/,
    refusal: 'gagal insert',
    envelopeRefusal: true,
    keyed: true,
    open: async (context = new FakeScreenContext()) => {
      const vm = new LaporanEmergencyViewModel(context);
      await vm.initialise();
      vm.keteranganController.text = 'Asap';
      // The spaces around the comma belong to the typed text, which `entries` returns as the
      // controller holds it.
      vm.lokasiController.text = '1 , 2';
      return filled(
        vm,
        context,
        (v) => v.processemergency(),
        (v) => [v.keteranganController.text, v.lokasiController.text],
      );
    },
  },
  {
    name: 'Kirim (cadet response)',
    endpoint: /\/cadet-response\/create$/,
    refusal: 'gagal insert',
    envelopeRefusal: true,
    keyed: true,
    open: async (context = new FakeScreenContext()) => {
      const vm = new CadetsResponseViewModel(context);
      await vm.initialise();
      vm.keteranganController.text = 'Air mati';
      vm.photo = testPhoto;
      return filled(
        vm,
        context,
        (v) => v.processInsert(),
        (v) => [v.keteranganController.text, v.photo],
      );
    },
  },
  {
    name: 'Submit (penilaian)',
    endpoint: /\/penilaian\/create$/,
    refusal: 'gagal',
    envelopeRefusal: false,
    keyed: true,
    open: async (context = new FakeScreenContext()) => {
      const vm = new PenilaianViewModel(context);
      await vm.initialise();
      Object.assign(vm, { cadetId: '2', semesterId: '3', kindId: '11' });
      vm.remarksController.text = 'Terlambat';
      return filled(
        vm,
        context,
        (v) => v.submitPenilaian(),
        (v) => [v.remarksController.text, v.cadetId, v.semesterId, v.kindId],
      );
    },
  },
];
