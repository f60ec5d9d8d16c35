import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferenceStore } from '../../platform/preferences';
import { json, stubFetch } from '../../test/fakes';
import { renderScreen } from '../../test/render_screen';
import { FormPenilaian } from './form_penilaian';

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const store = await PreferenceStore.getInstance();
  await store.setString('user', JSON.stringify({ id: 5, role: 'nontaruna' }));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function choose(label: string, option: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  fireEvent.click(screen.getByRole('option', { name: option }));
}

describe('assessment form', () => {
  it('a cadet list that did not load: "Coba lagi" in its place, and nothing is sent', async () => {
    const calls = stubFetch((url) => {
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
    expect(calls.some((c) => c.url.endsWith('/penilaian/create'))).toBe(false);
  });
});
