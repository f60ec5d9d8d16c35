/*
 * Puts each listed control through the same race: two presses at once, a third while the request
 * is pending, and one request expected in total. A row of CONTROLS holds a name, the endpoint
 * pattern and an opener that renders the screen and resolves to a press function. holdSubmissions
 * replaces fetch and has to be in place before the opener runs, because the screens load data as
 * they are drawn.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { json } from '../test/fakes';
import { FORMS, storeFormUser } from '../test/forms';
import { renderScreen } from '../test/render_screen';
import { DetailLaporan } from './laporan_pages/detail_laporan';
import { ProfilePage } from './Profile/profile_page';

/** A filled screen, and how its submitting control is pressed. */
type Press = () => unknown;

/** Every control of the app that sends something, each filled as a user would fill it. */
const CONTROLS: [string, RegExp, () => Promise<Press>][] = [
  ...FORMS.map((form): [string, RegExp, () => Promise<Press>] => [
    form.name,
    form.endpoint,
    async () => (await form.open()).press,
  ]),
  [
    'Approve (report detail)',
    /\/emergency\/40\/approve$/,
    async () => {
      renderScreen(<DetailLaporan reportId={40} />);
      const button = await screen.findByRole('button', { name: 'Approve Emergency' });
      return () => fireEvent.click(button);
    },
  ],
  [
    'Saya tangani (report detail)',
    /\/emergency\/40\/take$/,
    async () => {
      renderScreen(<DetailLaporan reportId={40} />);
      const button = await screen.findByRole('button', { name: 'Saya tangani' });
      return () => fireEvent.click(button);
    },
  ],
  [
    'Simpan (profile)',
    /\/profile\/update$/,
    async () => {
      renderScreen(<ProfilePage />);
      // The element is kept for later presses because WideButton swaps its title for an indicator
      // while busy, so a new search for "Simpan" could miss it.
      const button = await screen.findByRole('button', { name: 'Simpan' });
      return () => fireEvent.click(button);
    },
  ],
];

/** Lookups answer at once; the submission waits until released, as on a slow link. */
function holdSubmissions(endpoint: RegExp) {
  const sent: string[] = [];
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  vi.stubGlobal('fetch', async (url: string) => {
    if (endpoint.test(url)) {
      // Recorded before the wait, so a request counts as soon as it starts, not when it is
      // answered.
      sent.push(url);
      await held;
      return new Response(JSON.stringify({ code: '200', message: '', data: null }), {
        status: 200,
        headers: { 'content-type': 'application/json' },
      });
    }
    // The detail reply is a pending emergency, the state in which both report buttons are looked
    // for. Other lookups get an empty list.
    const reply = url.includes('/detail')
      ? { code: '200', data: { id: '40', flag: 'EMERGENCY', status: 'PENDING' } }
      : url.includes('/profile/')
        ? { code: '200', data: { role: 'taruna', nama: 'Andi', email: 'a@b.id', id_kelas: 3 } }
        : { code: '200', data: [] };
    const { body, status, contentType } = json(200, reply);
    return new Response(body, { status, headers: { 'content-type': contentType! } });
  });
  return { sent, release };
}

describe('every submitting control sends once, however often it is pressed', () => {
  it.each(CONTROLS)('%s', async (_name, endpoint, open) => {
    await storeFormUser();
    const { sent, release } = holdSubmissions(endpoint);
    const press = await open();
    // No await separates the two presses, so the second does not wait for a redraw to disable the
    // button.
    await act(async () => {
      void press();
      void press();
    });
    await waitFor(() => expect(sent).toHaveLength(1));
    // A third press while the first is still on its way: still one.
    await act(async () => void press());
    expect(sent).toHaveLength(1);
    await act(async () => release());
  });
});
