/*
 * Checks that runBusy keeps the busy flag set for as long as its task runs, hands on the result or
 * the failure, and turns away a call made meanwhile.
 */
import { describe, expect, it } from 'vitest';
import { FakeScreenContext } from '../test/fakes';
import { MyBaseViewModel } from './base.view_model';

describe('runBusy', () => {
  it('sets busy around the task and gives back its result', async () => {
    const vm = new MyBaseViewModel(new FakeScreenContext());
    const seen: boolean[] = [];
    vm.addListener(() => seen.push(vm.isBusy));
    await expect(vm.runBusy(async () => (seen.push(vm.isBusy), 'reply'))).resolves.toBe('reply');
    // In order: the listener on setBusy(true), the task itself, the listener on setBusy(false).
    // The constructor's own setBusy(false) came before the listener was added.
    expect(seen).toEqual([true, true, false]);
  });

  it('clears busy when the task fails, and the failure reaches the caller', async () => {
    const vm = new MyBaseViewModel(new FakeScreenContext());
    await expect(
      vm.runBusy(async () => {
        throw new TypeError('Failed to fetch');
      }),
    ).rejects.toThrow('Failed to fetch');
    expect(vm.isBusy).toBe(false);
  });

  it('ignores a second call while busy', async () => {
    const vm = new MyBaseViewModel(new FakeScreenContext());
    let release: () => void = () => undefined;
    // The task stays pending until release is called, which keeps the view model busy during the
    // second call.
    const first = vm.runBusy(() => new Promise<number>((resolve) => (release = () => resolve(1))));
    let ran = false;
    await expect(vm.runBusy(async () => (ran = true))).resolves.toBeUndefined();
    expect(ran).toBe(false);
    release();
    await expect(first).resolves.toBe(1);
    expect(vm.isBusy).toBe(false);
  });
});
