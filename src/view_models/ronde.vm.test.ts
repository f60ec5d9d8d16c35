import { describe, expect, it, vi } from 'vitest';
import type { PositionOutcome } from '../platform/location';
import { RequestFailedError, UnexpectedStatusError } from '../services/messages';
import type { ScanSent } from '../services/ronde.service';
import { FakeScreenContext } from '../test/fakes';
import { RondeViewModel } from './ronde.vm';

/**
 * Fixed, so the device time in the sent scan can be compared exactly.
 */
const CLOCK = new Date('2026-03-04T15:05:00.000Z');
const HERE: PositionOutcome = { kind: 'found', latitude: -6.1, longitude: 106.8, accuracy: 7 };

/**
 * Answers are used up in order, one per send, so a test must list as many as it expects sends.
 */
function setUp(scanned: string, answers: (() => Promise<string>)[], place = HERE) {
  const context = new FakeScreenContext();
  const sent: { sent: ScanSent; key: string }[] = [];
  let reloads = 0;
  const vm = new RondeViewModel(context, () => reloads++, {
    scanner: { scan: () => Promise.resolve(scanned) },
    // Resolves at once, so the view model's 1500 ms wait for a position never runs out here.
    position: () => Promise.resolve(place),
    send: (s, key) => {
      sent.push({ sent: s, key });
      return answers.shift()!();
    },
    clock: () => CLOCK,
  });
  // A function rather than the number, because destructuring a number would freeze the count at 0.
  return { vm, context, sent, reloads: () => reloads };
}

describe('"Pindai Titik"', () => {
  it('sends the code with the place, its accuracy and the clock, and says what the service said', async () => {
    const { vm, context, sent, reloads } = setUp('kode-titik', [
      () => Promise.resolve('Titik tercatat: Gerbang'),
    ]);
    await vm.pindai();
    expect(sent[0]!.sent).toEqual({
      kode: 'kode-titik',
      lat: -6.1,
      long: 106.8,
      akurasi: 7,
      waktu_perangkat: '2026-03-04T15:05:00.000Z',
    });
    expect(context.messageBars).toEqual(['Titik tercatat: Gerbang']);
    expect(reloads()).toBe(1);
  });

  it.each([
    ['a cancelled scan sends nothing', '', HERE, 0],
    ['no position still sends the scan, without a place', 'k', { kind: 'denied' } as const, 1],
  ])('%s', async (_case, scanned, place, sends) => {
    const { vm, sent } = setUp(scanned, [() => Promise.resolve('Titik tercatat: X')], place);
    await vm.pindai();
    expect(sent).toHaveLength(sends);
    // A denied position is still an outcome, but not a "found" one, so all three place fields go
    // as null.
    if (sends) expect(sent[0]!.sent).toMatchObject({ lat: null, long: null, akurasi: null });
  });

  it('a refusal is shown in the service’s words', async () => {
    const { vm, context } = setUp('k', [
      () => Promise.reject(new UnexpectedStatusError(422, 'Ronde belum dimulai')),
    ]);
    await vm.pindai();
    expect(context.alerts.map((a) => [a.kind, a.text])).toEqual([['error', 'Ronde belum dimulai']]);
  });

  it('no reply offers "Coba lagi", which resends with the same key', async () => {
    const { vm, context, sent } = setUp('k', [
      () => Promise.reject(new RequestFailedError('offline', null)),
      () => Promise.resolve('Titik tercatat: Gerbang'),
    ]);
    await vm.pindai();
    context.messageBarActions[0]!.onPress();
    // onPress starts the resend and returns nothing to await, so the test polls for its message.
    await vi.waitFor(() => expect(context.messageBars.at(-1)).toBe('Titik tercatat: Gerbang'));
    // pindai makes the key once and the retry closes over it. Comparing whole lists also proves
    // there were exactly two sends.
    expect(sent.map((s) => s.key)).toEqual([sent[0]!.key, sent[0]!.key]);
  });
});
