/*
 * Checks the load hook by drawing a probe whose lookup stays pending until the test settles it, so
 * every state can be seen between steps. The probe leaves the hook's value in `latest`, through
 * which a test calls `reload`, and draws the state as text for `shown` to read. Settling happens
 * inside `act`, so React has applied the new state before the next expectation.
 */
import { act, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../test/render_screen';
import type { ScreenLoad } from './use_screen_load';
import { useScreenLoad } from './use_screen_load';

/** A lookup whose replies the test hands out one by one, in any order. */
function controlledLookup<T>() {
  // A promise's executor runs at once, so entries stand in call order: `pending[0]` belongs to the
  // first run.
  const pending: { resolve: (v: T) => void; reject: (e: unknown) => void }[] = [];
  const load = vi.fn(() => new Promise<T>((resolve, reject) => pending.push({ resolve, reject })));
  return { load, pending };
}

let latest: ScreenLoad<string[]> | null = null;

function Probe({ load, dep = 0 }: { load: (dep: number) => Promise<string[]>; dep?: number }) {
  // The arrow is new on every draw but is not a dep; only a changed `load` or `dep` starts another
  // run.
  const state = useScreenLoad(() => load(dep), [load, dep]);
  latest = state;
  return <p data-testid="state">{state.kind === 'ready' ? state.data.join(',') : state.kind}</p>;
}

const shown = () => screen.getByTestId('state').textContent;

describe('screen load', () => {
  it('waits, then shows the reply; [] is empty; a failure is an error that reload retries', async () => {
    const { load, pending } = controlledLookup<string[]>();
    renderScreen(<Probe load={load} />);
    expect(shown()).toBe('waiting');

    await act(async () => pending[0].reject(new TypeError('Failed to fetch')));
    expect(shown()).toBe('error');
    expect(latest?.kind === 'error' && latest.error).toBeInstanceOf(TypeError);

    let reloading: Promise<void> = Promise.resolve();
    // The promise is kept, not awaited: it cannot settle until `pending[1]` does, below.
    act(() => void (reloading = latest!.reload()));
    expect(shown()).toBe('waiting');
    await act(async () => {
      pending[1].resolve([]);
      await reloading;
    });
    expect(shown()).toBe('empty');

    act(() => void (reloading = latest!.reload()));
    // Only a reload after an error goes back to waiting.
    expect(shown()).toBe('empty');
    await act(async () => {
      pending[2].resolve(['a', 'b']);
      await reloading;
    });
    expect(shown()).toBe('a,b');
  });

  it('only the newest run applies: an older reply that arrives last is dropped', async () => {
    const { load, pending } = controlledLookup<string[]>();
    let setDep: (dep: number) => void = () => undefined;
    function DepProbe() {
      const [dep, set] = useState(1);
      setDep = set;
      return <Probe load={load} dep={dep} />;
    }
    renderScreen(<DepProbe />);
    act(() => setDep(2));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => pending[1].resolve(['new']));
    // This run holds ticket 1 while the newest is 2, so its reply is not applied.
    await act(async () => pending[0].resolve(['old']));
    expect(shown()).toBe('new');
  });
});
