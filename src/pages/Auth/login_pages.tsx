/*
 * Draws the sign-in screen: logos, two text fields, the login button and two links. The inputs'
 * text, the form key and the busy flag live in the view model; the screen binds them to controls
 * and calls `processLogin` on a press. The `strict` flag only decides whether the fields get a
 * validator. The links bypass the view model and use the screen context, one to open registration
 * and the other to show an alert.
 */
import { useEffect } from 'react';
import { LogoPicture } from '../../controls/logo_picture';
import { CustomButton } from '../../controls/custom_button';
import type { Validator } from '../../platform/form';
import { Form } from '../../platform/form_view';
import { FormTextField } from '../../controls/form_text_field';
import { useScreenContext } from '../../platform/navigator_view';
import { useViewModel } from '../../platform/use_view_model';
import { requiredField } from '../../services/validator.service';
import { backgroundColor, darkBlue, subtitleTextStyle, surfaceColor } from '../../theme';
import { LoginViewModel } from '../../view_models/login.view_model';
import logo1Picture from '../../assets/logo1.png';
import logo2Picture from '../../assets/logo2.png';
import logo3Picture from '../../assets/logo3.png';
import logoprestasiPicture from '../../assets/logoprestasi.png';
import iconEmailPicture from '../../assets/icon_email.png';
import iconPasswordPicture from '../../assets/icon_password.png';

/**
 * The look the two fields share, differing only in the icon. The icon and its spacer take 20 + 16
 * = 36 px on top of the box's own 16 px padding. The empty `alt` makes screen readers pass over
 * the icon, which is mere decoration beside a field with its own hint.
 */
const loginBox = (icon: string) => ({
  outerStyle: { marginBottom: 14 },
  style: {
    height: 50,
    background: surfaceColor,
    borderRadius: 12,
    display: 'flex',
    alignItems: 'center',
    padding: '0 16px',
  },
  start: (
    <>
      <img src={icon} width={20} height={20} alt="" style={{ width: 20 }} />
      <div style={{ width: 16 }} />
    </>
  ),
});
/**
 * Some browsers draw placeholders faded by default; the full opacity makes the hint appear in the
 * exact colour of the subtitle style. It is spread first, so an opacity in that style cannot win.
 */
const loginPlaceholder = { '& input::placeholder': { ...subtitleTextStyle, opacity: 1 } };

/**
 * Passes on the value alone, and as a module constant it stays the same function from one render
 * to the next.
 */
const strictCheck: Validator = (value) => requiredField(value);

/** Sign-in with e-mail and password; the strict variant requires both. */
export function LoginPages({ strict }: { strict: boolean }) {
  // Used by the two links only; the view model gets its own context through the `useViewModel`
  // callback.
  const context = useScreenContext();
  // Owns both text controllers and `formKey`, so the fields and the form must be given these same
  // objects for `processLogin` to see what was typed.
  const vm = useViewModel((ctx) => new LoginViewModel(ctx));
  // Without a validator empty inputs pass, and the request goes out with two empty strings; with
  // it, an empty field shows its error and nothing is sent.
  const validator = strict ? strictCheck : undefined;

  // The empty dependency list sets the mark once per mount, not again on each keystroke or busy
  // change.
  useEffect(() => {
    // Waits for the next animation frame, so the mark falls after the screen has been put into the
    // page and not during rendering. The optional call skips it where `performance.mark` does not
    // exist.
    requestAnimationFrame(() => performance.mark?.('tavoli:login-ready'));
  }, []);

  // A finger-sized hit area (44 × 44 at least) around the text, without moving what is drawn.
  const link = {
    fontSize: 14,
    color: darkBlue,
    cursor: 'pointer',
    background: 'none',
    border: 0,
    padding: '12px 10px',
    margin: '-12px -10px',
    minWidth: 44,
    minHeight: 44,
  };

  // The outer box scrolls and keeps clear of notches and system bars through the safe-area insets.
  // The inner column fills the height and pushes its content to the bottom; when the content is
  // taller than the screen, it overflows into the outer box and can be scrolled. The pictures
  // state their width and height so their space is reserved before they load and the fields do not
  // jump. `void` marks the promises of `processLogin` and `pushNamed` as deliberately not awaited,
  // so a press handler returns at once and progress shows through `isBusy`.
  return (
    <div
      style={{
        flex: 1,
        background: backgroundColor,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <div
        style={{
          margin: '0 30px',
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
        }}
      >
        <div style={{ display: 'flex', justifyContent: 'center', gap: 8, marginTop: 16 }}>
          <img
            src={logo1Picture}
            width={65}
            height={70}
            alt=""
            style={{ width: 65, height: 70, objectFit: 'contain' }}
          />
          <img
            src={logo2Picture}
            width={60}
            height={45}
            alt=""
            style={{ width: 60, height: 45, objectFit: 'contain', alignSelf: 'center' }}
          />
          <img
            src={logo3Picture}
            width={60}
            height={45}
            alt=""
            style={{ width: 60, height: 45, objectFit: 'contain', alignSelf: 'center' }}
          />
        </div>
        <img
          src={logoprestasiPicture}
          width={300}
          height={70}
          alt=""
          style={{ width: 300, maxWidth: '100%', height: 'auto', alignSelf: 'center' }}
        />
        <LogoPicture
          width={220}
          height={200}
          style={{
            width: 220,
            height: 200,
            objectFit: 'contain',
            alignSelf: 'center',
            margin: '8px 0 16px',
          }}
        />
        <Form formKey={vm.formKey}>
          <FormTextField
            controller={vm.emailController}
            hint="Masukan email"
            validator={validator}
            box={loginBox(iconEmailPicture)}
            // Not type="email": browsers trim that value, and the e-mail goes out exactly as typed.
            inputAttributes={{
              type: 'text',
              autoComplete: 'username',
              inputMode: 'email',
              autoCapitalize: 'none',
            }}
            sx={loginPlaceholder}
          />
          <FormTextField
            controller={vm.passwordController}
            hint="Masukan password"
            validator={validator}
            box={loginBox(iconPasswordPicture)}
            inputAttributes={{
              type: 'password',
              autoComplete: 'current-password',
              autoCapitalize: 'none',
            }}
            sx={loginPlaceholder}
          />
          <div style={{ marginTop: 10 }}>
            <CustomButton
              title="Login"
              isBusy={vm.isBusy}
              onPressed={() => void vm.processLogin()}
            />
          </div>
        </Form>
        <div
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            marginTop: 24,
            marginBottom: 30,
          }}
        >
          <button type="button" style={link} onClick={() => void context.pushNamed('registrasi')}>
            Registrasi
          </button>
          <button
            type="button"
            style={link}
            onClick={() =>
              // The academy resets passwords in its console; nothing is sent from here.
              context.showAlert({
                kind: 'info',
                title: 'Lupa password',
                text: 'Hubungi administrator akademi untuk mereset password anda. Anda akan menerima password sekali pakai; setelah login, ganti password di menu Profil.',
              })
            }
          >
            Lupa password
          </button>
        </div>
      </div>
    </div>
  );
}
