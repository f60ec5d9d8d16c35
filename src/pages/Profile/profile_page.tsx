import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import { useCallback, useEffect, useState } from 'react';
import { CustomTextFormField } from '../../controls/custom_text_form_field';
import { FormKey, TextController } from '../../platform/form';
import type { Validator } from '../../platform/form';
import { Form } from '../../platform/form_view';
import { useScreenContext } from '../../platform/navigator_view';
import { PreferenceStore } from '../../platform/preferences';
import { AuthRequest } from '../../requests/auth.request';
import { AppService } from '../../services/app.service';
import { backgroundColor, medium, primaryColor, primaryTextStyle } from '../../theme';
import { BOTTOM_BAR_HEIGHT } from '../../theme';
import { useTabAlive } from '../../platform/use_tab_alive';
import { fetchProfile, sendProfileUpdate, storedUserId } from './profile_data';
import type { Profile } from './profile_data';
import { QrCodeView } from './qr_code_view';

/** A value the user cannot focus or change, as it was when the form was first drawn. */
function ReadOnlyField({ label, controller }: { label: string; controller: TextController }) {
  const [value] = useState(() => controller.text);
  return (
    <TextField
      label={label}
      value={value}
      disabled
      fullWidth
      slotProps={{ inputLabel: { shrink: true } }}
      sx={{
        '& .MuiInputBase-root': { backgroundColor: '#9E9E9E', borderRadius: '4px' },
        '& .MuiInputBase-input.Mui-disabled': {
          padding: '20px',
          color: '#000000',
          WebkitTextFillColor: '#000000',
        },
        '& .MuiInputLabel-root.Mui-disabled': { color: '#000000' },
        '& .MuiOutlinedInput-root.Mui-disabled .MuiOutlinedInput-notchedOutline': {
          borderColor: '#000000',
          borderWidth: '1px',
        },
      }}
    />
  );
}

function WideButton(props: { title: string; color: string; onPressed: () => void }) {
  return (
    <ButtonBase
      onClick={props.onPressed}
      sx={{
        width: '100%',
        height: 50,
        flexShrink: 0,
        background: props.color,
        borderRadius: '10px',
      }}
    >
      <span style={{ ...primaryTextStyle, fontSize: 16, fontWeight: medium }}>{props.title}</span>
    </ButtonBase>
  );
}

interface Controllers {
  nama: TextController;
  email: TextController;
  newPassword: TextController;
  confirmPassword: TextController;
  kelas: TextController;
  tipeAkun: TextController;
  jabatan: TextController;
  nipd: TextController;
}

function showQRCodePopup(): void {
  const alerts = AppService.shared.alerts;
  void storedUserId()
    .catch(() => null)
    .then((id) => {
      if (id === null) {
        alerts.showCustom({
          title: 'Error',
          content: (
            <p style={{ margin: 0 }}>ID pengguna tidak ditemukan di penyimpanan perangkat.</p>
          ),
          closeText: 'Close',
        });
        return;
      }
      alerts.showCustom({
        title: 'QR Code Taruna',
        centerTitle: true,
        content: <QrCodeView text={id} />,
        closeText: 'Tutup Jendela',
      });
    });
}

/** The "profil" tab: the fetched profile, a new password, the cadet's QR code and logout. */
export function ProfilePage() {
  const context = useScreenContext();
  const alive = useTabAlive();
  const [formKey] = useState(() => new FormKey());
  const [c] = useState<Controllers>(() => ({
    nama: new TextController(),
    email: new TextController(),
    newPassword: new TextController(),
    confirmPassword: new TextController(),
    kelas: new TextController(),
    tipeAkun: new TextController(),
    jabatan: new TextController(),
    nipd: new TextController(),
  }));
  const [profile, setProfile] = useState<Profile | null>(null);
  const loading = profile === null;

  useEffect(() => {
    const getProfileData = async () => {
      try {
        const id = (await storedUserId()) ?? 'null';
        const next = await fetchProfile(id);
        if (!next || !alive()) return;
        c.nama.text = next.nama;
        c.email.text = next.email;
        c.kelas.text = next.kelas;
        c.nipd.text = next.nipd;
        c.tipeAkun.text = next.tipeAkun;
        c.jabatan.text = next.jabatan;
        setProfile(next);
      } catch (error) {
        console.log('Profile could not be read:', error);
      }
    };
    void getProfileData();
  }, [alive, c]);

  const confirmCheck = useCallback<Validator>(
    (value) => (value === c.newPassword.text ? null : 'Konfirmasi password tidak cocok'),
    [c],
  );

  const updateProfileData = async () => {
    if (!formKey.validate() || !profile) return;
    try {
      const reply = await sendProfileUpdate({
        id: (await storedUserId()) ?? 'null',
        nama: c.nama.text,
        email: c.email.text,
        idJabatan: profile.idJabatan,
        idKelas: profile.idKelas,
        password: c.newPassword.text,
        nipd: c.nipd.text,
      });
      if (!alive()) return;
      if (reply.status === 200) {
        // A saved password is not left on screen for the next person to read or resend.
        c.newPassword.clear();
        c.confirmPassword.clear();
        context.showAlert({ kind: 'success', text: 'Profile updated successfully!' });
      } else {
        context.showAlert({ kind: 'error', text: 'Failed to update profile' });
      }
    } catch (error) {
      console.log('Profile update got no reply:', error);
    }
  };

  const showLogoutConfirmation = () => {
    context.showAlert({
      kind: 'confirm',
      title: 'Keluar Sistem',
      text: 'Apakah anda yakin ingin keluar sistem?',
      confirmBtnText: 'Keluar',
      confirmBtnColor: '#F44336',
      onConfirm: () => {
        void (async () => {
          try {
            await new AuthRequest().logoutRequest();
          } catch (error) {
            console.log('The session could not be ended on the service:', error);
          }
          try {
            await (await PreferenceStore.getInstance()).clear();
          } catch (error) {
            console.log('Preference store could not be cleared:', error);
            return;
          }
          if (context.mounted) context.pushAndRemoveAll({ screen: 'LoginPages', strict: true });
        })();
      },
    });
  };

  const isCadet = profile?.role === 'taruna';
  const gap = <div style={{ height: 16 }} />;

  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <header
        style={{
          background: backgroundColor,
          height: 56,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <h1 style={{ margin: 0, fontSize: 24, fontWeight: 700 }}>Update Profil</h1>
      </header>
      <div
        data-testid="profile-body"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          background: 'url(assets/bg.png) center / cover no-repeat',
          padding: loading ? 0 : `16px 16px ${BOTTOM_BAR_HEIGHT + 16}px`,
          // The form flows and scrolls: as flex items its fields and buttons would shrink on a
          // short screen (the keyboard open) until they overlap.
          display: loading ? 'flex' : 'block',
          flexDirection: 'column',
        }}
      >
        {loading ? (
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="memuat profil" />
          </div>
        ) : (
          <Form formKey={formKey}>
            {isCadet ? (
              <>
                <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
                  <div style={{ flex: 1 }}>
                    <ReadOnlyField label="NIPD" controller={c.nipd} />
                  </div>
                  <ButtonBase
                    aria-label="QR Code"
                    onClick={showQRCodePopup}
                    sx={{
                      width: 70,
                      height: 60,
                      background: primaryColor,
                      borderRadius: '10px',
                      overflow: 'hidden',
                    }}
                  >
                    <img src="assets/qrcodescanner.png" alt="" style={{ width: 70 }} />
                  </ButtonBase>
                </div>
                {gap}
                <ReadOnlyField label="Kelas" controller={c.kelas} />
                {gap}
                <ReadOnlyField label="Nama" controller={c.nama} />
                {gap}
                <ReadOnlyField label="Email" controller={c.email} />
              </>
            ) : (
              <>
                <ReadOnlyField label="Nama" controller={c.nama} />
                {gap}
                <ReadOnlyField label="Email" controller={c.email} />
                {gap}
                <ReadOnlyField label="Tipe akun" controller={c.tipeAkun} />
                {gap}
                <ReadOnlyField label="Jabatan" controller={c.jabatan} />
              </>
            )}
            {gap}
            <CustomTextFormField controller={c.newPassword} isPassword label="Password" />
            {gap}
            <CustomTextFormField
              controller={c.confirmPassword}
              isPassword
              label="Konfirmasi Password"
              validator={confirmCheck}
              recheckWith={c.newPassword}
            />
            {gap}
            <WideButton
              title="Simpan"
              color={primaryColor}
              onPressed={() => void updateProfileData()}
            />
            {gap}
            <WideButton title="Keluar" color="#FF5252" onPressed={showLogoutConfirmation} />
          </Form>
        )}
      </div>
    </div>
  );
}
