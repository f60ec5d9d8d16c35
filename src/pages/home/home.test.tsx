/*
 * Checks that the selected tab belongs to one shell instance: after "profil" is opened, replacing
 * the whole navigation stack leads to a new shell on "home".
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PreferenceStore } from '../../platform/preferences';
import { json, stubFetch } from '../../test/fakes';
import { renderScreen } from '../../test/render_screen';
import { Home } from './home';

/**
 * Reads the selection from the class that MUI puts on the active action. It returns a list, so two
 * selected tabs, or none, would fail the comparison too.
 */
const selectedTab = () =>
  screen
    .getAllByRole('button')
    .filter((b) => b.classList.contains('Mui-selected'))
    .map((b) => b.textContent);

describe('home shell', () => {
  it('a new shell opens on the "home" tab, whichever tab the last one showed', async () => {
    const store = await PreferenceStore.getInstance();
    await store.setString('user', JSON.stringify({ id: 7, role: 'nontaruna', idtipe: 2 }));
    stubFetch(json(200, { data: [] }));
    const { app } = renderScreen(() => <Home background />);
    expect(selectedTab()).toEqual(['home']);

    fireEvent.click(screen.getByRole('button', { name: 'profil' }));
    expect(selectedTab()).toEqual(['profil']);
    await screen.findByText('Update Profil');

    // As after an approval: a fresh shell replaces everything.
    act(() => app.navigatorKey.pushAndRemoveAll({ screen: 'SplashScreen' }));
    // The card appears before its reports do, so the next line also waits for the loading spinner
    // to go before the tabs are compared.
    await screen.findByTestId('info-card');
    await waitFor(() => expect(screen.queryByLabelText('memuat laporan')).toBeNull());
    expect(selectedTab()).toEqual(['home']);
    expect(screen.queryByText('Update Profil')).toBeNull();
  });
});
