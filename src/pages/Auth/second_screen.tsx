/*
 * Draws the registration form for the role and account type chosen on the screen before. Text
 * fields write into controllers owned by the view model, while drop-down choices reach it as ids
 * through its `choose...` methods; the button then calls the submit method of the variant on
 * screen. The lookup lists load on their own, so the form is drawn at once and a list that fails
 * shows its failure right below its drop-down.
 */
import { useState } from 'react';
import { CustomButton } from '../../controls/custom_button';
import { CustomTextFormField } from '../../controls/custom_text_form_field';
import { DropdownSelection } from '../../controls/dropdown_selection';
import { TextController } from '../../platform/form';
import type { Validator } from '../../platform/form';
import { Form } from '../../platform/form_view';
import { useScreenContext } from '../../platform/navigator_view';
import { useViewModel } from '../../platform/use_view_model';
import { requiredField } from '../../services/validator.service';
import { BACKGROUND_PICTURE, backgroundColor } from '../../theme';
import { RegistrasiTarunaViewModel } from '../../view_models/register_taruna.view_model';
import { BackArrow } from './registrasi_pages';
import { useReferenceList } from '../../controls/reference_dropdown';

/**
 * Shared by the text fields of both variants. The drop-downs do not use it; those the user must
 * fill in carry a `required` flag of their own.
 */
const required: Validator = (value) => requiredField(value);

/** A list the form needs: it cannot be sent without it, so a refusal is told with "Coba lagi". */
const useDropdownList = (list: 'kelas' | 'jabatan' | 'tipe-akun' | 'unit-kerja') =>
  useReferenceList(list, true);

/** The registration form: the cadet variant for role "1", the staff variant otherwise. */
export function SecondScreen(props: { accountType: string; role: string }) {
  const { accountType, role } = props;
  // An exact text comparison: "1" gives the cadet form, while "2" or any other text gives the
  // staff form. Title, fields and submit method all hang on this one flag, so they cannot
  // disagree.
  const cadet = role === '1';
  const context = useScreenContext();
  // Holds the form key, the text controllers and the busy flag for both variants, so either submit
  // method works on the same name, email and password controllers.
  const vm = useViewModel((ctx) => new RegistrasiTarunaViewModel(ctx));
  // All four lists whichever the variant; each fills its drop-down when it answers.
  const kelas = useDropdownList('kelas');
  // React needs the same hooks in the same order on every render, so these calls must not move
  // behind `cadet`. A list of the other variant may fail unnoticed, because its `failure` is never
  // drawn.
  const jabatan = useDropdownList('jabatan');
  const tipeAkun = useDropdownList('tipe-akun');
  const unitKerja = useDropdownList('unit-kerja');
  // Made once by the lazy initialiser, since new controllers on each render would lose what the
  // drop-downs hold. The account type starts with the code from the route, for example "4" for
  // "Perwira pengawas", and its drop-down is read-only, so the choice made on the tile stands.
  const [chosen] = useState(() => ({
    kelas: new TextController(),
    jabatan: new TextController(),
    unitKerja: new TextController(),
    tipeAkun: new TextController(accountType),
  }));

  // Built once and placed in both variants, where the order differs: a cadet gets the class
  // drop-down after the passwords, while for staff the passwords come last.
  const passwords = (
    <>
      <CustomTextFormField
        controller={vm.passwordController}
        isPassword
        label="Masukan Password"
        autoComplete="new-password"
        validator={required}
      />
      <CustomTextFormField
        controller={vm.confirmPasswordController}
        isPassword
        label="Konfirmasi Password"
        autoComplete="new-password"
        validator={required}
      />
    </>
  );
  // Second for a cadet, after the NIPD, and first for staff.
  const name = (
    <CustomTextFormField
      controller={vm.nameController}
      isPassword={false}
      hint="Masukan Nama Lengkap"
      autoComplete="name"
      validator={required}
    />
  );
  // Cadets fill this in straight after the name; staff reach it after the three drop-downs.
  const email = (
    <CustomTextFormField
      controller={vm.emailController}
      isPassword={false}
      hint="Masukan Email"
      autoComplete="email"
      validator={required}
    />
  );

  // Just one variant is mounted in the `Form`, so the fields of the other are not there to be
  // filled in. The account type is handed to the view model together with the chosen work unit and
  // nowhere else here, so a staff registration relies on that drop-down's `onChanged` having run
  // before the button is pressed.
  return (
    <div
      style={{
        flex: 1,
        position: 'relative',
        overflowY: 'auto',
        background: `${BACKGROUND_PICTURE}, ${backgroundColor}`,
        padding: '0 24px',
        // Room for the back arrow above the title.
        paddingTop: 'calc(52px + env(safe-area-inset-top))',
        paddingBottom: 'calc(24px + env(safe-area-inset-bottom))',
      }}
    >
      <BackArrow />
      <h1 style={{ fontSize: 24, fontWeight: 700, textAlign: 'center', margin: '0 0 24px' }}>
        {cadet ? 'Register Taruna' : 'Register Non Taruna'}
      </h1>
      <Form formKey={vm.formKey}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
          {cadet ? (
            <>
              <CustomTextFormField
                controller={vm.nipdController}
                isPassword={false}
                hint="Masukan NIPD"
                validator={required}
              />
              {name}
              {email}
              {passwords}
              <DropdownSelection
                label="Pilih Kelas"
                entries={kelas.entries}
                controller={chosen.kelas}
                required
                onChanged={(id) => vm.chooseKelas(id)}
              />
              {kelas.failure}
            </>
          ) : (
            <>
              {name}
              <DropdownSelection
                label="Pilih Jabatan"
                entries={jabatan.entries}
                controller={chosen.jabatan}
                required
                onChanged={(id) => vm.chooseJabatan(id)}
              />
              {jabatan.failure}
              <DropdownSelection
                label="Pilih Unit Kerja"
                entries={unitKerja.entries}
                controller={chosen.unitKerja}
                required
                onChanged={(id) => vm.chooseUnitKerja(id, accountType)}
              />
              {unitKerja.failure}
              <DropdownSelection
                label="Tipe Akun"
                entries={tipeAkun.entries}
                controller={chosen.tipeAkun}
                readOnly
                fill="#C8C8C8"
              />
              {tipeAkun.failure}
              {email}
              {passwords}
            </>
          )}
          <CustomButton
            title="Register"
            isBusy={vm.isBusy}
            onPressed={() => void (cadet ? vm.processRegister() : vm.processRegisterNonTaruna())}
          />
        </div>
      </Form>
      <button
        type="button"
        onClick={() => void context.pushNamed('/login')}
        style={{
          display: 'block',
          margin: '24px auto 0',
          minHeight: 44,
          padding: '0 12px',
          background: 'none',
          border: 0,
          fontSize: 14,
          color: '#1F2A44',
          cursor: 'pointer',
        }}
      >
        Login Jika sudah memiliki akun
      </button>
    </div>
  );
}
