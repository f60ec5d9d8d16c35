/*
 * Tests the registration form against a stubbed `fetch` that answers its lookup lists, leaves them
 * without a reply or refuses them. Each test installs the stub before it draws the screen, then
 * waits for the shared `lookups` counters to agree before it looks at the result. Covered are the
 * password eyes and the recovery of a list that failed to load.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Messages } from '../../services/messages';
import { renderScreen } from '../../test/render_screen';
import { SecondScreen } from './second_screen';

const LISTS: Record<string, unknown[]> = {
  kelas: [{ id: 3, nama: 'Teknika Tingkat I A' }],
  jabatan: [{ id: 4, nama: 'Perwira Pengawas' }],
  'tipe-akun': [{ id: 4, nama: 'Perwira pengawas' }],
  'unit-kerja': [{ id: 5, nama: 'Unit Kesehatan' }],
};

/** Answers the four lookups; `down` lists get no reply until `up()`. */
function stubLists(down: string[] = [], refusing: string[] = []) {
  // The stub reads these sets at every request, so emptying them later changes the answers of a
  // `fetch` that is already installed. A name in both sets counts as unreachable, because that
  // check comes first.
  const failing = new Set(down);
  const refused = new Set(refusing);
  // Fresh counters for each test, or the totals of the previous one would count as answers. The
  // variable is declared further down, which works because tests call this function after the
  // whole module has run.
  lookups = { asked: 0, answered: 0 };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      lookups.asked += 1;
      try {
        // A URL ending in "/tipe-akun/list" gives "tipe-akun". A list that `LISTS` does not know
        // is answered with status 200 and no entries.
        const list = /\/([a-z-]+)\/list$/.exec(url)?.[1] ?? '';
        if (failing.has(list)) throw new TypeError('Failed to fetch');
        if (refused.has(list)) {
          return new Response(
            JSON.stringify({ code: '503', message: 'Data kelas sedang diperbarui' }),
            {
              status: 503,
              headers: { 'content-type': 'application/json' },
            },
          );
        }
        return new Response(JSON.stringify({ code: '200', data: LISTS[list] ?? [] }), {
          status: 200,
          headers: { 'content-type': 'application/json' },
        });
      } finally {
        // In `finally`, so that a thrown failure and a 503 count as answered too; otherwise
        // `settle` would wait for them until it timed out.
        lookups.answered += 1;
      }
    }),
  );
  return {
    up: () => {
      failing.clear();
      refused.clear();
    },
  };
}

let lookups = { asked: 0, answered: 0 };

/** Every lookup asked so far has been answered and its outcome drawn. */
const settle = async () => {
  // Without the first check 0 answered would equal 0 asked, and the wait could end before the
  // screen had sent its first request.
  await waitFor(() => {
    expect(lookups.asked).toBeGreaterThan(0);
    expect(lookups.answered).toBe(lookups.asked);
  });
  // The counter rises before the component has handled the reply; the empty async `act` lets React
  // apply the updates still pending.
  await act(async () => undefined);
};

describe('SecondScreen', () => {
  it('the eye shows and hides a password without taking the focus', async () => {
    stubLists();
    const user = userEvent.setup({ delay: null });
    renderScreen(<SecondScreen accountType="0" role="1" />);
    await settle();
    const password = screen.getByLabelText('Masukan Password') as HTMLInputElement;
    const confirmation = screen.getByLabelText('Konfirmasi Password') as HTMLInputElement;
    // Both eyes carry this name while the passwords are hidden. The first belongs to "Masukan
    // Password", which the form draws before the confirmation; once pressed it is named
    // "Sembunyikan password", so the later lookup by that name finds it alone.
    const [passwordEye] = screen.getAllByRole('button', { name: 'Tampilkan password' });

    // Before anything is typed: the eye leaves the field usable.
    await user.click(passwordEye);
    expect(password.type).toBe('text');
    expect(document.activeElement).not.toBe(passwordEye);
    await user.click(password);
    await user.keyboard('abc');
    expect(password.value).toBe('abc');

    // While the confirmation has the focus, the other field's eye leaves it there.
    await user.click(confirmation);
    await user.click(screen.getByRole('button', { name: 'Sembunyikan password' }));
    expect(password.type).toBe('password');
    expect(document.activeElement).toBe(confirmation);
    expect(confirmation.type).toBe('password');
  });

  it('a list the form needs that got no reply says so below it, and "Coba lagi" fetches it', async () => {
    const lists = stubLists(['kelas', 'jabatan']);
    const user = userEvent.setup({ delay: null });
    renderScreen(<SecondScreen accountType="0" role="1" />);
    await settle();
    // Only the cadet's own list is reported; the staff lists it fetches too stay quiet.
    expect(await screen.findAllByText(Messages.serverUnreachable)).toHaveLength(1);

    lists.up();
    await user.click(screen.getByRole('button', { name: Messages.retry }));
    await waitFor(() => expect(screen.queryByText(Messages.serverUnreachable)).toBeNull());
    await user.click(screen.getByRole('combobox', { name: 'Pilih Kelas' }));
    // The single-match query below throws on a second option, so it also proves that the fetched
    // list replaced the empty one without duplicates.
    const listbox = await screen.findByRole('listbox');
    expect(within(listbox).getByRole('option').textContent).toBe('Teknika Tingkat I A');
  });

  it.each([
    ['cadet', '1', 'kelas', 'Pilih Kelas'],
    ['staff', '2', 'tipe-akun', 'Tipe Akun'],
  ])(
    '%s: a list the service refused says so too, and "Coba lagi" fetches it',
    async (_who, role, list) => {
      const lists = stubLists([], [list]);
      const user = userEvent.setup({ delay: null });
      // Role "1" draws the class list and "2" the account type list, so each row refuses a list
      // that its own variant shows. A refused list of the other variant would draw no failure.
      renderScreen(<SecondScreen accountType="4" role={role} />);
      await settle();
      const failure = await screen.findByTestId('load-failure');
      expect(failure.textContent).toContain(Messages.serverFailed);
      lists.up();
      await user.click(screen.getByRole('button', { name: Messages.retry }));
      await waitFor(() => expect(screen.queryByTestId('load-failure')).toBeNull());
    },
  );
});
