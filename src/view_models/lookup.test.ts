/*
 * Checks which runs of a Lookup may change its state when replies arrive out of order, fail, or
 * come after the screen has closed. The held load leaves every run pending until the test settles
 * it by its index in runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { Lookup } from './lookup';

/** A load whose runs the test answers, each in the order it chooses. */
function held() {
  const runs: { resolve: (v: string[]) => void; reject: (e: unknown) => void }[] = [];
  const load = () =>
    new Promise<string[]>((resolve, reject) => {
      runs.push({ resolve, reject });
    });
  return { load, runs };
}

describe('a view model lookup', () => {
  it('only the newest run applies; a failure keeps the last list and its retry waits', async () => {
    const { load, runs } = held();
    const onError = vi.fn();
    const lookup = new Lookup(
      load,
      () => true,
      () => undefined,
      { onError },
    );
    const first = lookup.reload();
    const second = lookup.reload();
    // The second run is answered first. When runs[0] follows, its ticket 1 no longer equals the
    // current 2, so 'Patroli pagi' is dropped.
    runs[1].resolve(['Patroli malam']);
    await second;
    runs[0].resolve(['Patroli pagi']);
    await first;
    expect(lookup.state).toEqual({ kind: 'ready', data: ['Patroli malam'] });

    const third = lookup.reload();
    runs[2].reject(new TypeError('Failed to fetch'));
    await third;
    expect(lookup.state.kind).toBe('error');
    expect(onError).toHaveBeenCalledTimes(1);
    expect(lookup.last).toEqual(['Patroli malam']);
    // No await is needed: reload turns an error into waiting before its first await. This fourth
    // run is never answered.
    void lookup.reload();
    expect(lookup.state.kind).toBe('waiting');
  });

  it('applies nothing once its screen has closed', async () => {
    const { load, runs } = held();
    let open = true;
    const changed = vi.fn();
    const lookup = new Lookup(load, () => open, changed);
    const run = lookup.reload();
    open = false;
    runs[0].resolve(['Pos Dermaga']);
    await run;
    expect(lookup.state.kind).toBe('waiting');
    expect(changed).not.toHaveBeenCalled();
  });
});
