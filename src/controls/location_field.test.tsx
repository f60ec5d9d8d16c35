/*
 * Drives LocationField inside the app's navigator: taps push the picker route, and popping it
 * stands in for the user's choice. What the pop carries must end up in the controller's text.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { TextController } from '../platform/form';
import { renderScreen } from '../test/render_screen';
import { LocationField } from './location_field';

describe('LocationField', () => {
  it('a double tap opens one picker; its result, then "back", fill the input', async () => {
    const controller = new TextController();
    const { app } = renderScreen(<LocationField controller={controller} validator={() => null} />);
    const input = await screen.findByLabelText('Lokasi');
    fireEvent.click(input);
    // This tap comes while the first push is still pending; the entries below must hold a single
    // Mapku.
    fireEvent.click(input);
    await waitFor(() => expect(app.navigatorKey.top?.route).toEqual({ screen: 'Mapku' }));
    expect(app.navigatorKey.entries.map((e) => e.route)).toEqual([
      { screen: 'SplashScreen' },
      { screen: 'Mapku' },
    ]);
    act(() => void app.navigatorKey.pop('10.5 , 20.25'));
    await waitFor(() => expect(controller.text).toBe('10.5 , 20.25'));

    // Opening again also proves that the first pick released its guard.
    fireEvent.click(input);
    await waitFor(() => expect(app.navigatorKey.top?.route).toEqual({ screen: 'Mapku' }));
    // A pop without a value resolves the push with undefined, which the field writes as the text
    // "null".
    act(() => void app.navigatorKey.pop());
    await waitFor(() => expect(controller.text).toBe('null'));
  });
});
