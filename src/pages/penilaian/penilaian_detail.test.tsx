/*
 * Drives the final grades screen as staff and as a cadet, with the lists and the grade replies
 * faked. `open` stores the user, installs the fakes, renders the screen and returns the recorded
 * calls, so a test can check both the visible text and the requests behind it. The cases cover the
 * state before a filter, a filter that fails after a success, and lists that can't be loaded.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PreferenceStore } from '../../platform/preferences';
import { json, stubFetch } from '../../test/fakes';
import type { FakeReply } from '../../test/fakes';
import { renderScreen } from '../../test/render_screen';
import { PenilaianDetail } from './penilaian_detail';

/**
 * `id` and `users_id` differ, so the cadet test shows which one counts: user 2 matches the second
 * record through `users_id`, and "2", not "102", is sent.
 */
const CADETS = [
  { id: 101, users_id: 1, nama: 'Andi Pratama' },
  { id: 102, users_id: 2, nama: 'Budi Santoso' },
];
const SEMESTERS = [{ id: 3, nama: 'Semester Ganjil 2026/2027' }];

async function open(
  user: Record<string, unknown>,
  grades: FakeReply[],
  cadets: FakeReply | 'network-error' = json(200, { data: CADETS }),
) {
  // The user has to be stored before rendering, since the screen reads it while loading its lists.
  const store = await PreferenceStore.getInstance();
  await store.setString('user', JSON.stringify(user));
  const calls = stubFetch((url) => {
    if (url.endsWith('/taruna/list')) {
      // Imitates a fetch that gets no reply at all, which rejects with a `TypeError` instead of
      // returning a status.
      if (cadets === 'network-error') throw new TypeError('Failed to fetch');
      return cadets;
    }
    if (url.endsWith('/semester/list')) return json(200, { data: SEMESTERS });
    // Grade replies are used up in order, one per request; a request beyond the planned ones gets
    // status 599 rather than an earlier reply.
    return grades.shift() ?? { status: 599 };
  });
  renderScreen(<PenilaianDetail />);
  return calls;
}

const total = () => screen.getByTestId('total-nilai').textContent;

function chooseSemester() {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Pilih Semester' }));
  fireEvent.click(screen.getByRole('option', { name: 'Semester Ganjil 2026/2027' }));
}

describe('final grades', () => {
  it('staff: "-" and "Tidak ada data" before a filter, which needs both choices', async () => {
    const calls = await open({ id: 5, role: 'nontaruna' }, []);
    await screen.findByRole('button', { name: 'Filter' });
    expect(total()).toBe('Total Nilai : - ');
    expect(screen.getByText('Tidak ada data')).toBeTruthy();
    expect(screen.getByRole<HTMLInputElement>('combobox', { name: 'Pilih Taruna' }).value).toBe('');
    chooseSemester();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Filter' })));
    expect(await screen.findByText('Pilih Taruna dan Semester terlebih dahulu')).toBeTruthy();
    // Exactly the two list calls: the missing cadet stopped the filter before any grade request.
    expect(calls.map((c) => c.url)).toEqual(['/api/taruna/list', '/api/semester/list']);
  });

  it('a cadet: chosen already; the reply fills the total, a failed filter keeps it and offers "Coba lagi"', async () => {
    const calls = await open({ id: 2, nama: 'Budi', role: 'taruna' }, [
      json(200, { total_nilai: 87 }),
      json(500, { code: '500' }),
      json(200, { total_nilai: 91 }),
    ]);
    const cadet = await screen.findByRole<HTMLInputElement>('combobox', { name: 'Pilih Taruna' });
    // The stored name is "Budi", but the record found in the list wins, so the field shows the
    // list's longer name.
    await waitFor(() => expect(cadet.value).toBe('Budi Santoso'));
    chooseSemester();
    fireEvent.click(screen.getByRole('button', { name: 'Filter' }));
    await waitFor(() => expect(total()).toBe('Total Nilai : 87 '));
    // Calls 0 and 1 are the lists, so 2 is the first filter, 3 the one that fails and 4 the retry.
    expect(JSON.parse(String(calls[2].init.body))).toEqual({ id_taruna: '2', id_semester: '3' });
    expect(screen.getByText('Tidak ada data')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Filter' }));
    expect(
      await screen.findByText('Terjadi kesalahan: Exception: Failed to fetch data'),
    ).toBeTruthy();
    expect(total()).toBe('Total Nilai : 87 ');

    fireEvent.click(screen.getByRole('button', { name: 'Coba lagi' }));
    await waitFor(() => expect(total()).toBe('Total Nilai : 91 '));
    expect(JSON.parse(String(calls[4].init.body))).toEqual({ id_taruna: '2', id_semester: '3' });
  });

  it('refused lists: the failure told once, in its place, and "Coba lagi" loads them', async () => {
    const calls = await open(
      { id: 5, role: 'nontaruna' },
      [],
      json(500, { code: '500', data: [] }),
    );
    const text = 'Terjadi kesalahan: Exception: Failed to load dropdown data';
    expect(await screen.findByText(text)).toBeTruthy();
    // A single match means the failure isn't repeated elsewhere, such as in a message bar.
    expect(screen.getAllByText(text)).toHaveLength(1);
    expect(screen.getByTestId('load-failure').textContent).toContain(text);
    fireEvent.click(screen.getByRole('button', { name: 'Coba lagi' }));
    // The stub refuses again, so the retry is proved by the second request, not by a filled list.
    await waitFor(() =>
      expect(calls.filter((c) => c.url.endsWith('/taruna/list'))).toHaveLength(2),
    );
  });

  it.each([
    ['no reply', 'network-error' as const, 'Terjadi kesalahan: Server tidak dapat dihubungi'],
    [
      'a body that is not JSON',
      { status: 200, body: '<html>' },
      'Terjadi kesalahan: Terjadi kesalahan pada server',
    ],
  ])(
    'lists with %s: in the words of the failure, never an error name',
    async (_name, reply, start) => {
      await open({ id: 5, role: 'nontaruna' }, [], reply);
      const failure = await screen.findByTestId('load-failure');
      // Checking the start means no error name can stand before the message, while whatever
      // follows it in the element is left open.
      expect(failure.textContent?.startsWith(start)).toBe(true);
    },
  );
});
