/*
 * Drives the login screen inside the whole app with `fetch` stubbed, so form, view model,
 * navigation and alerts are tested together. `openLogin` starts the app directly on the screen in
 * its strict or plain variant; the cases then check which requests go out, what they carry and
 * what the user sees.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MyApp } from '../../my_app';
import { AppService } from '../../services/app.service';
import { json, stubFetch } from '../../test/fakes';

async function openLogin(strict: boolean) {
  // A fresh service for each test, in place of the shared default, keeps one test's screens out of
  // the next.
  const app = new AppService();
  // Done before rendering, so the test does not have to wait for the splash to pass.
  app.navigatorKey.pushAndRemoveAll({ screen: 'LoginPages', strict });
  render(<MyApp app={app} />);
  // The first test pays for loading the screen's code.
  await screen.findByPlaceholderText('Masukan email', {}, { timeout: 5000 });
  return app;
}

describe('login screen', () => {
  it('strict: an empty password shows "tidak boleh kosong" under it and sends nothing', async () => {
    const calls = stubFetch(json(200, {}));
    await openLogin(true);
    // Only the e-mail is filled in, which is why exactly one error text is expected below.
    fireEvent.change(screen.getByPlaceholderText('Masukan email'), { target: { value: 'a@b.id' } });
    // The async `act` lets the updates that follow the click settle before anything is checked.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Login' })));
    expect(screen.getAllByText('tidak boleh kosong')).toHaveLength(1);
    expect(calls).toHaveLength(0);
  });

  it('plain: empty inputs still send a request with two empty strings', async () => {
    // The HTTP status is 200; the refusal lies in the body's `code`, and its `message` is what the
    // alert shows.
    const calls = stubFetch(json(200, { code: '201', message: 'Email atau password salah' }));
    await openLogin(false);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Login' })));
    // The longer wait leaves time for the alert's code, which the app loads on demand.
    await screen.findByText('Login Failed', {}, { timeout: 5000 });
    expect(JSON.parse(calls[0].init.body as string)).toEqual({ email: '', password: '' });
    expect(screen.getByText('Email atau password salah')).toBeTruthy();
  });

  it('sends the e-mail exactly as typed, blanks included', async () => {
    const calls = stubFetch(json(200, { code: '201', message: 'x' }));
    await openLogin(false);
    fireEvent.change(screen.getByPlaceholderText('Masukan email'), {
      target: { value: ' a@b.id ' },
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Login' })));
    expect(JSON.parse(calls[0].init.body as string).email).toBe(' a@b.id ');
  });

  it('"Registrasi" opens a screen on top; "Lupa password" says whom to ask and sends nothing', async () => {
    const calls = stubFetch(json(200, {}));
    const app = await openLogin(false);
    fireEvent.click(screen.getByText('Lupa password'));
    // `findByText` waits for the alert to appear, so the zero requests checked next are counted
    // after the click has taken effect.
    expect(await screen.findByText(/Hubungi administrator akademi/)).toBeTruthy();
    expect(calls).toHaveLength(0);
    // Still one entry: the alert is not a screen on the stack. It is closed before "Registrasi" is
    // pressed, and that press adds the second.
    expect(app.navigatorKey.entries).toHaveLength(1);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Ok' })));
    await act(async () => fireEvent.click(screen.getByText('Registrasi')));
    expect(app.navigatorKey.entries).toHaveLength(2);
  });
});
