/*
 * Runs the same two cases on two report forms that fill a drop-down with work units from the
 * network. Each case stubs fetch first and renders second, because the form requests the list on
 * its own as it opens. The helper then opens the drop-down as a user would and hands back the
 * option texts to compare.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Messages } from '../services/messages';
import { json, stubFetch } from '../test/fakes';
import { renderScreen } from '../test/render_screen';
import { CadetsResponsePages } from './cadets_response/cadets_response_pages';
import { LaporanEmergency } from './laporan_emergency/laporan_emergency';

const units = json(200, { code: '200', data: [{ id: 3, nama: 'Unit Kesehatan' }] });

async function unitOptions(label: string): Promise<string[]> {
  const box = await screen.findByRole('combobox', { name: label });
  // The select opens on mouse down rather than on click, and its listbox exists only once it is
  // open.
  fireEvent.mouseDown(box);
  // queryAllByRole gives an empty array where getAllByRole would throw, so a list without options
  // can be compared with [].
  const options = within(screen.getByRole('listbox')).queryAllByRole('option');
  return options.map((o) => o.textContent ?? '');
}

describe.each([
  ['emergency', <LaporanEmergency key="e" />, 'Pilih Unit Kerja'],
  ['cadet response', <CadetsResponsePages key="c" />, 'Pilih Unit yang dituju'],
])('%s work units', (_name, ui, label) => {
  it('a refused reply leaves the drop-down empty', async () => {
    const calls = stubFetch({ status: 500, body: '{"code":"500"}' });
    renderScreen(ui);
    expect(await unitOptions(label)).toEqual([]);
    expect(calls.map((c) => c.url)).toEqual(['/api/unit-kerja/list']);
  });

  it('no reply says so in its place, and "Coba lagi" fetches again', async () => {
    stubFetch('network-error');
    renderScreen(ui);
    expect(await screen.findByText(Messages.serverUnreachable)).toBeTruthy();
    stubFetch(units);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: Messages.retry })));
    expect(await unitOptions(label)).toEqual(['Unit Kesehatan']);
  });
});
