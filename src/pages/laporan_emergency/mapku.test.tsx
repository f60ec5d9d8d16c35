/*
 * Checks what the location picker hands back to the screen that opened it, and what it shows when
 * no position can be had. Position finding is mocked, so each test decides when and how the search
 * ends. openPicker pushes the picker over a plain form and records what the push resolves to.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { findPosition } from '../../platform/location';
import type * as LocationModule from '../../platform/location';
import type { PositionOutcome } from '../../platform/location';
import { NavigatorView } from '../../platform/navigator_view';
import { AppService } from '../../services/app.service';
import { FAILURE_TEXTS, Mapku } from './mapku';

// The rest of the module stays real; only the call that would ask the device is replaced.
vi.mock('../../platform/location', async (importOriginal) => ({
  ...(await importOriginal<typeof LocationModule>()),
  findPosition: vi.fn(),
}));

const finder = vi.mocked(findPosition);

/** Opens the picker over a form that waits for its result, as the report forms do. */
async function openPicker(outcome: Promise<PositionOutcome>) {
  // Set before the picker is drawn, so that its first search already receives this outcome.
  finder.mockReturnValue(outcome);
  const app = AppService.shared;
  render(
    <NavigatorView
      app={app}
      screens={{
        render: (route) => (route.screen === 'Mapku' ? <Mapku /> : <p>form</p>),
        fromName: () => ({ screen: 'LoginPages', strict: false }),
        preloadAfter: () => undefined,
      }}
    />,
  );
  // A marker for a push that has not settled, because undefined is itself a valid result: it means
  // the user went back.
  let result: unknown = 'still open';
  await act(async () => {
    void app.navigatorKey.push({ screen: 'Mapku' }).then((r) => (result = r));
  });
  // A function, so the caller reads the value as it is after later presses and not as it was on
  // opening.
  return { app, result: () => result };
}

async function press(name: string) {
  await act(async () => {
    fireEvent.click(screen.getAllByRole('button', { name })[0]);
  });
}

beforeEach(() => {
  finder.mockReset();
});

describe('Mapku', () => {
  it('hands back the device position as location text, the empty text before it is known', async () => {
    // Keeps the resolver, so the first search can be finished long after its picker has closed.
    let found: (o: PositionOutcome) => void = () => {};
    const { result } = await openPicker(new Promise((resolve) => (found = resolve)));
    expect(await screen.findByLabelText('Mencari lokasi')).toBeTruthy();
    await press('Tambah Lokasi');
    expect(result()).toBe('');

    // Removes the first screen and resets the shared service, so the second picker does not start
    // on the first one's navigation stack.
    cleanup();
    AppService.resetForTests();
    const again = await openPicker(
      Promise.resolve({ kind: 'found', latitude: 10.5, longitude: 200.25 }),
    );
    found({ kind: 'found', latitude: 1, longitude: 1 }); // the closed picker's late position
    expect(await screen.findByAltText('Lokasi saya')).toBeTruthy();
    await press('Tambah Lokasi');
    // A longitude of 200.25 lies beyond 180 and is wrapped: 200.25 - 360 = -159.75. The late
    // position 1, 1 has left no trace.
    expect(again.result()).toBe('10.5 , -159.75');
  });

  it.each(Object.entries(FAILURE_TEXTS))(
    'says why when %s, retries, and goes back without a result',
    async (kind, text) => {
      const { result } = await openPicker(Promise.resolve({ kind } as PositionOutcome));
      expect(await screen.findByText(text)).toBeTruthy();
      // This promise never settles, which holds the retry in its searching state long enough to be
      // seen.
      finder.mockReturnValue(new Promise(() => {}));
      await press('Coba lagi');
      expect(await screen.findByLabelText('Mencari lokasi')).toBeTruthy();
      // One call on opening and one for the retry.
      expect(finder).toHaveBeenCalledTimes(2);
      await press('Kembali');
      expect(result()).toBeUndefined();
    },
  );
});
