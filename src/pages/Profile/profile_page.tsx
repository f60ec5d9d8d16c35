/*
 * Loads the stored user's profile and draws it as a form in which only the password fields can be
 * typed into. ProfilePage turns the load state into a spinner, a retry panel or ProfileForm, and
 * the form sends the loaded record back together with the new password. The loaded profile is
 * passed down as a prop and is not altered by a save. The id comes from the stored user each time,
 * for the load, the save and the QR dialog alike. Logging out runs as a chain: end the session,
 * clear the login state, then replace the navigation stack.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { useCallback, useState } from 'react';
import type { ReactNode } from 'react';
import { CenteredSpinner } from '../../controls/centered_spinner';
import { CustomTextFormField } from '../../controls/custom_text_form_field';
import { FormTextField } from '../../controls/form_text_field';
import { LoadFailure } from '../../controls/load_failure';
import { ScreenFrame } from '../../controls/screen_header';
import { asText } from '../../models/text';
import { FormKey, TextController } from '../../platform/form';
import type { Validator } from '../../platform/form';
import { Form } from '../../platform/form_view';
import { useScreenContext } from '../../platform/navigator_view';
import type { ScreenContext } from '../../platform/screen_context';
import { useScreenLoad } from '../../platform/use_screen_load';
import { AuthRequest } from '../../requests/auth.request';
import { AuthServices, storedUser } from '../../services/auth.service';
import { describeFailure } from '../../services/messages';
import { fetchProfile, sendProfileUpdate } from '../../services/profile.service';
import type { Profile } from '../../services/profile.service';
import {
  BACKGROUND_PICTURE,
  BOTTOM_BAR_HEIGHT,
  dangerColor,
  inkColor,
  logoutColor,
  medium,
  primaryColor,
  primaryTextStyle,
  profileFieldColor,
} from '../../theme';
import { QrCodeView } from './qr_code_view';
import qrcodescannerPicture from '../../assets/qrcodescanner.png';
import { BusyIndicator } from '../../controls/busy_indicator';
import { useBusy } from '../../platform/use_busy';

/** A value the user cannot focus or change, as it was when the form was first drawn. */
function ReadOnlyField({ label, text }: { label: string; text: string }) {
  // useState reads its argument on the first render only, so a changed text prop has no effect
  // until the field is mounted again.
  const [value] = useState(text);
  return (
    <FormTextField
      label={label}
      value={value}
      disabled
      shrinkLabel
      sx={{
        '& .MuiInputBase-root': { backgroundColor: profileFieldColor, borderRadius: '4px' },
        '& .MuiInputBase-input.Mui-disabled': {
          padding: '20px',
          color: inkColor,
          WebkitTextFillColor: inkColor,
        },
        '& .MuiInputLabel-root.Mui-disabled': { color: inkColor },
        '& .MuiOutlinedInput-root.Mui-disabled .MuiOutlinedInput-notchedOutline': {
          borderColor: inkColor,
          borderWidth: '1px',
        },
      }}
    />
  );
}

/**
 * While busy is set, the indicator takes the place of the title and the button accepts no clicks.
 * Left undefined, as the logout button leaves it, the button stays enabled.
 */
function WideButton(props: {
  title: string;
  color: string;
  onPressed: () => void;
  busy?: boolean;
}) {
  return (
    <ButtonBase
      onClick={props.onPressed}
      disabled={props.busy}
      aria-busy={props.busy}
      sx={{
        width: '100%',
        height: 50,
        flexShrink: 0,
        background: props.color,
        borderRadius: '10px',
      }}
    >
      {props.busy ? (
        <BusyIndicator />
      ) : (
        <span style={{ ...primaryTextStyle, fontSize: 16, fontWeight: medium }}>{props.title}</span>
      )}
    </ButtonBase>
  );
}

/** The user id as text ("null" when the record has none), as the profile requests name it. */
async function userIdText(): Promise<string> {
  // The optional chaining sends a missing user and a user without an id down the same path into
  // asText, so callers get text in both cases.
  return asText((await storedUser())?.id);
}

function showQRCodePopup(context: ScreenContext): void {
  void storedUser().then((user) => {
    // Unlike userIdText, a missing id is stopped here, since String() would turn it into a
    // readable code saying "undefined" or "null". The strict comparisons still let an id of 0
    // through.
    if (user?.id === null || user?.id === undefined) {
      context.showDialog({
        title: 'Error',
        content: <p style={{ margin: 0 }}>ID pengguna tidak ditemukan di penyimpanan perangkat.</p>,
        closeText: 'Close',
      });
      return;
    }
    // QrCodeView takes text, so a numeric id such as 12 is encoded as "12".
    context.showDialog({
      title: 'QR Code Taruna',
      centerTitle: true,
      content: <QrCodeView text={String(user.id)} />,
      closeText: 'Tutup Jendela',
    });
  });
}

/**
 * Mounted only once the profile is ready, so its fields are read without null checks. A return to
 * the waiting state would unmount it, and the typed passwords would go with it.
 */
function ProfileForm({ profile }: { profile: Profile }) {
  const context = useScreenContext();
  // The key and both controllers are created once per mount and keep their identity across
  // renders; a new TextController on each render would lose what was typed.
  const [formKey] = useState(() => new FormKey());
  const [newPassword] = useState(() => new TextController());
  const [confirmPassword] = useState(() => new TextController());

  // Reads newPassword.text when the check runs, not when the form is drawn, so it compares against
  // the latest input. With "abc" above, "abc" gives null (accepted) and "abd" gives the message.
  const confirmCheck = useCallback<Validator>(
    (value) => (value === newPassword.text ? null : 'Konfirmasi password tidak cocok'),
    [newPassword],
  );

  const { busy, run } = useBusy();

  const updateProfileData = () =>
    run(async () => {
      // Runs before anything is sent: a failed check ends the run with no request and no alert.
      if (!formKey.validate()) return;
      try {
        // Apart from the password, the loaded values go back as they came. The class and position
        // travel as idKelas and idJabatan, not as the kelas and jabatan texts shown on screen.
        const saved = await sendProfileUpdate({
          id: await userIdText(),
          nama: profile.nama,
          email: profile.email,
          idJabatan: profile.idJabatan,
          idKelas: profile.idKelas,
          password: newPassword.text,
          nipd: profile.nipd,
        });
        // The outcome is told even when the tab was left meanwhile: the user asked for it, and the
        // screen context drops it once the shell itself has closed.
        if (saved) {
          // A saved password is not left on screen for the next person to read or resend.
          newPassword.clear();
          // Both fields are emptied together because confirmCheck compares them; clearing just one
          // would leave a pair that fails the next check.
          confirmPassword.clear();
          context.showAlert({ kind: 'success', text: 'Profile updated successfully!' });
        } else {
          // A false result leaves both passwords in place, so the user can press "Simpan" again
          // without retyping them.
          context.showAlert({ kind: 'error', text: 'Failed to update profile' });
        }
      } catch (error) {
        // userIdText is awaited inside the try, so a failed read of the stored user ends here too,
        // not just a failed request.
        console.log('Profile update got no reply:', error);
        context.showMessageBar(describeFailure(error));
      }
    });

  const showLogoutConfirmation = () => {
    context.showAlert({
      kind: 'confirm',
      title: 'Keluar Sistem',
      text: 'Apakah anda yakin ingin keluar sistem?',
      confirmBtnText: 'Keluar',
      confirmBtnColor: dangerColor,
      // The catch turns a failed request into a resolved promise, so the login state is cleared
      // once the request has settled either way. Navigation hangs on the clearing having
      // succeeded: if that fails, the user stays on this screen.
      onConfirm: () => {
        // The service ends the token as well, best effort: the phone logs out whatever it says.
        void new AuthRequest()
          .logoutRequest()
          .catch((error: unknown) => console.log('The session could not be ended:', error))
          .then(() => AuthServices.clearLoginState())
          .then(
            () => context.pushAndRemoveAll({ screen: 'LoginPages', strict: true }),
            (error: unknown) => console.log('Preference store could not be cleared:', error),
          );
      },
    });
  };

  // React elements are immutable descriptions, so this single one can stand in several places.
  const gap = <div style={{ height: 16 }} />;
  // The comparison is exact: a role other than "taruna" gets the second set of fields, without the
  // QR button.
  const fields: ReactNode =
    profile.role === 'taruna' ? (
      <>
        <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
          <div style={{ flex: 1 }}>
            <ReadOnlyField label="NIPD" text={profile.nipd} />
          </div>
          <ButtonBase
            aria-label="QR Code"
            onClick={() => showQRCodePopup(context)}
            sx={{
              width: 70,
              height: 60,
              background: primaryColor,
              borderRadius: '10px',
              overflow: 'hidden',
            }}
          >
            <img src={qrcodescannerPicture} alt="" style={{ width: 70 }} />
          </ButtonBase>
        </div>
        {gap}
        <ReadOnlyField label="Kelas" text={profile.kelas} />
        {gap}
        <ReadOnlyField label="Nama" text={profile.nama} />
        {gap}
        <ReadOnlyField label="Email" text={profile.email} />
      </>
    ) : (
      <>
        <ReadOnlyField label="Nama" text={profile.nama} />
        {gap}
        <ReadOnlyField label="Email" text={profile.email} />
        {gap}
        <ReadOnlyField label="Tipe akun" text={profile.tipeAkun} />
        {gap}
        <ReadOnlyField label="Jabatan" text={profile.jabatan} />
      </>
    );

  return (
    <Form formKey={formKey}>
      {fields}
      {gap}
      <CustomTextFormField controller={newPassword} isPassword label="Password" />
      {gap}
      <CustomTextFormField
        controller={confirmPassword}
        isPassword
        label="Konfirmasi Password"
        validator={confirmCheck}
        recheckWith={newPassword}
      />
      {gap}
      <WideButton
        title="Simpan"
        color={primaryColor}
        busy={busy}
        onPressed={() => void updateProfileData()}
      />
      {gap}
      <WideButton title="Keluar" color={logoutColor} onPressed={showLogoutConfirmation} />
    </Form>
  );
}

/** The "profil" tab: the fetched profile, a new password, the cadet's QR code and logout. */
export function ProfilePage() {
  const profile = useScreenLoad(async () => fetchProfile(await userIdText()), []);
  // Steers the layout below as well. With the form shown, the bottom padding is the bar's height
  // plus 16, so the last button can scroll clear of the bar that Home lays over its tabs; the
  // other states get no padding and a flex column.
  const ready = profile.kind === 'ready';
  let body: ReactNode;
  if (profile.kind === 'waiting') body = <CenteredSpinner label="memuat profil" />;
  else if (profile.kind === 'ready') body = <ProfileForm profile={profile.data} />;
  else {
    // A profile without data cannot be shown either; both offer another try.
    const error = profile.kind === 'error' ? profile.error : null;
    body = <LoadFailure error={error} onRetry={() => void profile.reload()} />;
  }

  return (
    <ScreenFrame title="Update Profil" fontSize={24}>
      <div
        data-testid="profile-body"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          background: BACKGROUND_PICTURE,
          padding: ready ? `16px 16px ${BOTTOM_BAR_HEIGHT + 16}px` : 0,
          // The form flows and scrolls: as flex items its fields and buttons would shrink on a
          // short screen (the keyboard open) until they overlap.
          display: ready ? 'block' : 'flex',
          flexDirection: 'column',
        }}
      >
        {body}
      </div>
    </ScreenFrame>
  );
}
