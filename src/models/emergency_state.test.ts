/*
 * Checks the wording emergencyStateText gives as an emergency moves from sent to taken to closed.
 * Each table row is a partial change laid over one freshly sent state.
 */
import { describe, expect, it } from 'vitest';
import { emergencyStateText, type EmergencyState } from './emergency_state';

const sent: EmergencyState = {
  status: 'PENDING',
  at: '2027-01-02 08:15:00',
  taken_by: null,
  taken_at: null,
};

describe("the sender's line", () => {
  it.each<[Partial<EmergencyState>, string]>([
    [{}, 'Terkirim 08:15'],
    [
      { taken_by: 'Eka Saputra', taken_at: '2027-01-02 08:16:30' },
      'Ditangani oleh Eka Saputra · 08:16',
    ],
    [
      { taken_by: 'Eka', status: 'APPROVED', closed_by: 'Dedi', closed_at: '2027-01-02 08:40:00' },
      'Selesai · Dedi · 08:40',
    ],
    [
      {
        status: 'APPROVED',
        closed_by: 'Dedi',
        closed_at: '2027-01-02 08:20:00',
        palsu: 'Asap dapur',
      },
      'Ditutup: alarm palsu · Dedi',
    ],
  ])('%j → %s', (change, text) => {
    // `change` is spread last so it overrides `sent`. The final row is also APPROVED, which proves
    // `palsu` is tested before the status.
    expect(emergencyStateText({ ...sent, ...change })).toBe(text);
  });
});
