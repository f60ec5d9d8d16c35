/*
 * Exercises the assessment form through its rendered controls, with the network faked in each
 * test. The cases cover a failed cadet list that must block sending, scan buttons that stay
 * disabled until the cadets arrive, and two cadets of the same name told apart by QR code. A staff
 * user is written to the preference store before each test, and `choose` drives the dropdowns.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferenceStore } from '../../platform/preferences';
import { qrScanner } from '../../platform/scanner';
import { json, stubFetch } from '../../test/fakes';
import { renderScreen } from '../../test/render_screen';
import { FormPenilaian } from './form_penilaian';

beforeEach(async () => {
  const store = await PreferenceStore.getInstance();
  await store.setString('user', JSON.stringify({ id: 5, role: 'nontaruna' }));
});
function choose(label: string, option: string) {
  // MUI's select opens on mouse down, not on click, so the options exist only after this event.
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  fireEvent.click(screen.getByRole('option', { name: option }));
}

describe('assessment form', () => {
  it('a cadet list that did not load: "Coba lagi" in its place, and nothing is sent', async () => {
    const calls = stubFetch((url) => {
      // Only the cadet list fails. Semesters and kinds still load, so everything else can be
      // filled in and the missing cadet is what has to stop the submit.
      if (url.endsWith('/taruna/list')) return { status: 502 };
      if (url.endsWith('/semester/list')) return json(200, { data: [{ id: 3, nama: 'Ganjil' }] });
      if (url.includes('/jenis-penilaian/')) {
        return json(200, { data: [{ id: 11, nama: 'Terlambat apel' }] });
      }
      return json(200, { code: '200' });
    });
    renderScreen(<FormPenilaian />);
    await screen.findByRole('button', { name: 'Coba lagi' });
    expect(screen.queryByRole('combobox', { name: 'Pilih Taruna' })).toBeNull();

    choose('Pilih Kategori', 'Pelanggaran');
    await screen.findByRole('combobox', { name: 'Pilih Nilai' });
    // The field can be present yet still disabled; an option can be picked only once
    // `aria-disabled` is gone.
    await waitFor(() =>
      expect(
        screen.getByRole('combobox', { name: 'Pilih Nilai' }).getAttribute('aria-disabled'),
      ).toBeNull(),
    );
    choose('Pilih Nilai', 'Terlambat apel');
    choose('Pilih Semester', 'Ganjil');
    fireEvent.change(screen.getByRole('textbox', { name: 'keterangan' }), {
      target: { value: 'Terlambat' },
    });
    // Async `act` gives promises started by the click a chance to settle, so a request sent by the
    // submit is recorded before the check below.
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: 'Tambahkan Penilaian' })),
    );
    expect(calls.some((c) => c.url.endsWith('/penilaian/create'))).toBe(false);
  });

  it('the scan buttons wait for the cadets, so a scan is matched against the whole list', async () => {
    // Holds the resolver of the cadet request, so the test decides when the list arrives. The
    // no-op is replaced as soon as that fetch is made.
    let answer: (reply: Response) => void = () => undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string) =>
        url.endsWith('/taruna/list')
          ? new Promise<Response>((resolve) => (answer = resolve))
          : Promise.resolve(Response.json({ data: [] })),
      ),
    );
    renderScreen(<FormPenilaian />);
    const buttons = await screen.findAllByRole('button', { name: 'Scan QR Code' });
    // One button sits beside the cadet and one beside the semester; both scan for a cadet, so both
    // have to wait.
    expect(buttons.map((b) => b.hasAttribute('disabled'))).toEqual([true, true]);
    await act(async () => answer(Response.json({ data: [{ id: 1, users_id: 2, nama: 'Budi' }] })));
    await waitFor(() =>
      expect(
        screen
          .getAllByRole('button', { name: 'Scan QR Code' })
          .map((b) => b.hasAttribute('disabled')),
      ).toEqual([false, false]),
    );
  });

  it('a twin picked by QR is the twin shown and the twin assessed', async () => {
    // The names are identical, so a match by name alone could pick the wrong twin.
    const twins = [
      { id: 1, users_id: 10, nama: 'Andi Pratama', nipd: '2024010001' },
      { id: 2, users_id: 11, nama: 'Andi Pratama', nipd: '2024010002' },
    ];
    const calls = stubFetch((url) => {
      if (url.endsWith('/taruna/list')) return json(200, { data: twins });
      if (url.endsWith('/semester/list')) return json(200, { data: [{ id: 3, nama: 'Ganjil' }] });
      if (url.includes('/jenis-penilaian/')) {
        return json(200, { data: [{ id: 11, nama: 'Terlambat apel' }] });
      }
      return json(200, { code: '200' });
    });
    // The code "11" is the second twin's `users_id`, not an `id`; the same value is expected as
    // `id_taruna` in the request.
    vi.spyOn(qrScanner, 'scan').mockResolvedValue('11');
    renderScreen(<FormPenilaian />);
    const [scan] = await screen.findAllByRole('button', { name: 'Scan QR Code' });
    await waitFor(() => expect(scan.hasAttribute('disabled')).toBe(false));
    await act(async () => fireEvent.click(scan));
    await screen.findByText('NIPD 2024010002');
    expect(screen.queryByText('NIPD 2024010001')).toBeNull();

    choose('Pilih Kategori', 'Pelanggaran');
    await waitFor(() =>
      expect(
        screen.getByRole('combobox', { name: 'Pilih Nilai' }).getAttribute('aria-disabled'),
      ).toBeNull(),
    );
    choose('Pilih Nilai', 'Terlambat apel');
    choose('Pilih Semester', 'Ganjil');
    fireEvent.change(screen.getByRole('textbox', { name: 'keterangan' }), {
      target: { value: 'Terlambat' },
    });
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: 'Tambahkan Penilaian' })),
    );
    const sent = calls.find((c) => c.url.endsWith('/penilaian/create'));
    expect(JSON.parse(String(sent?.init.body))).toMatchObject({ id_taruna: '11' });
    expect(screen.getByText('NIPD 2024010002')).toBeTruthy();
  });
});
