/*
 * Feeds hand-built live events into an EmergencyAlerts instance and checks what ends up on the
 * banner, which alarms sounded and what the user's taps do to the stack. The alarm, take, failure
 * and cadet-list callbacks are mocks, so no service or screen is involved. A table covers how
 * events stack up; separate cases cover tapping, taking and naming the reporter. Every test builds
 * its own instance, because the record of ids already rung lives as long as the object and would
 * silence a later test reusing id 1.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LiveEvent, LiveKind, LiveReport } from '../services/live.service';
import { EmergencyAlerts } from './emergency_alerts.vm';

/**
 * The defaults pass every filter in `handle`: an emergency, not the user's own, pending and taken
 * by nobody. A case overrides just the member it is about, so `report(1, { mine: true })` is
 * dropped for that reason alone.
 */
const report = (id: number, change: Partial<LiveReport> = {}): LiveReport => ({
  id,
  flag: 'EMERGENCY',
  status: 'PENDING',
  tgl: '2026-03-02',
  at: '2026-03-02 08:15:00',
  jenis: 'Kebakaran',
  unit_kerja: 'Unit Kesehatan',
  taken_by: null,
  taken_at: null,
  mine: false,
  ...change,
});
/**
 * Fits the kinds that carry a report; 'ready' events have none and are written out in full in the
 * table.
 */
const ev = (kind: LiveKind, r: LiveReport): LiveEvent => ({ kind, report: r });

/**
 * `take` can be passed in so a test controls when and how the request settles. The bare default is
 * enough for cases that never take. The cadet loader keeps its own default, an empty list.
 */
function make(take = vi.fn()) {
  const alarm = vi.fn();
  const failed = vi.fn();
  return { alerts: new EmergencyAlerts(alarm, take, failed), alarm, failed, take };
}

describe('EmergencyAlerts', () => {
  // Columns: case name, events in order, expected ids from the top down, and one boolean for each
  // alarm call. In the run-out case, 1 and 2 ring quietly, 'expired' lifts 1 because its status is
  // still PENDING even though Eka is named, then 'escalated' lifts 2, giving [2, 1] and [false,
  // false, true, true]. In the missed case, 1 has rung, 3 is taken and 4 is the user's own, so
  // only 2 is added.
  it.each<[string, LiveEvent[], number[], boolean[]]>([
    ['a new emergency stands on the banner with a sound', [ev('report', report(1))], [1], [false]],
    [
      'several stack, newest first',
      [ev('report', report(1)), ev('report', report(2))],
      [2, 1],
      [false, false],
    ],
    [
      'the same one replayed after a reconnect sounds once',
      [ev('report', report(1)), ev('report', report(1))],
      [1],
      [false],
    ],
    ["the user's own emergency alerts nobody", [ev('report', report(1, { mine: true }))], [], []],
    [
      'other kinds only change counts',
      [ev('report', report(1, { flag: 'CADET RESPONSE' }))],
      [],
      [],
    ],
    [
      'alerted again: to the top, louder',
      [ev('report', report(1)), ev('report', report(2)), ev('realert', report(1))],
      [1, 2],
      [false, false, true],
    ],
    [
      'alerted again though never seen (the app opened later)',
      [ev('realert', report(5))],
      [5],
      [true],
    ],
    [
      'taken meanwhile: no alert again',
      [ev('report', report(1)), ev('realert', report(1, { taken_by: 'Dedi' }))],
      [1],
      [false],
    ],
    ['a reconnect says nothing', [{ kind: 'ready', resumed: false }], [], []],
    [
      'a reconnect that could not resume rings, once, those nobody took that never rang',
      [
        ev('report', report(1)),
        {
          kind: 'ready',
          resumed: false,
          open: [report(1), report(2), report(3, { taken_by: 'Eka' }), report(4, { mine: true })],
        },
        { kind: 'ready', resumed: false, open: [report(2)] },
        ev('report', report(2)),
      ],
      [2, 1],
      [false, false],
    ],
    [
      'a take run out, or an escalation, is as loud under a newer one as alone',
      [
        ev('report', report(1, { taken_by: 'Eka' })),
        ev('report', report(2)),
        ev('expired', report(1, { taken_by: 'Eka' })),
        ev('escalated', report(2)),
      ],
      [2, 1],
      [false, false, true, true],
    ],
    [
      'approved or closed as a false alarm: off the banner, taken or not',
      [
        ev('report', report(1)),
        ev('report', report(2)),
        ev('report', report(3)),
        ev('approved', report(1, { status: 'APPROVED' })),
        ev('closed', report(2, { status: 'APPROVED', palsu: 'latihan' })),
      ],
      [3],
      [false, false, false],
    ],
  ])('%s', (_, events, ids, loud) => {
    const { alerts, alarm } = make();
    for (const e of events) alerts.handle(e);
    expect(alerts.items.map((i) => i.report.id)).toEqual(ids);
    // Comparing the full list of calls also catches a surplus alarm, such as a second sound for a
    // replayed report.
    expect(alarm.mock.calls.map((c) => c[0] as boolean)).toEqual(loud);
  });

  it('shows who took it, opens the newest on a tap and clears on dismiss', () => {
    const { alerts } = make();
    alerts.handle(ev('report', report(1)));
    alerts.handle(ev('report', report(2)));
    alerts.handle(
      ev('taken', report(1, { taken_by: 'Dedi Kurniawan', taken_at: '2026-03-02 08:16:00' })),
    );
    // The stack is [2, 1], so report 1 sits at index 1: being taken updates an item where it
    // stands and does not move it to the top.
    expect(alerts.items[1]).toMatchObject({
      takenBy: 'Dedi Kurniawan',
      takenAt: '2026-03-02 08:16:00',
    });
    // Opening removes the item as well as returning its id, which is why 1 is on top in the next
    // check.
    expect(alerts.open()).toBe(2);
    expect(alerts.top?.report.id).toBe(1);
    alerts.handle(ev('report', report(3)));
    // "Tutup" closes the banner's one; the one below it shows.
    alerts.dismiss();
    expect(alerts.top?.report.id).toBe(1);
    alerts.dismiss();
    expect(alerts.top).toBeNull();
    // With nothing left, opening gives null instead of throwing.
    expect(alerts.open()).toBeNull();
  });

  it('takes once while a request is on its way, and tells who had it already', async () => {
    // Assigned when the mock is called, because a promise runs its executor at once. The request
    // then stays open until the test calls `answer`, which leaves room for the second press.
    let answer!: (r: unknown) => void;
    const take = vi.fn(() => new Promise((r) => (answer = r)));
    const { alerts } = make(take);
    alerts.handle(ev('report', report(3)));
    const first = alerts.take();
    void alerts.take();
    // Checked with no await in between, so the first request must already be out and the second
    // press turned away while busy.
    expect(take).toHaveBeenCalledTimes(1);
    answer({
      mine: false,
      message: 'Sudah ditangani oleh Eka Saputra',
      takenBy: 'Eka Saputra',
      takenAt: 't',
    });
    await first;
    // `mine` is false, so the message is kept as the note; a take the user won would leave the
    // note null.
    expect(alerts.top).toMatchObject({
      takenBy: 'Eka Saputra',
      note: 'Sudah ditangani oleh Eka Saputra',
    });
    expect(alerts.isBusy).toBe(false);
  });

  it('hands a failed take to the message bar and clears busy', async () => {
    const { alerts, failed } = make(vi.fn(() => Promise.reject(new Error('offline'))));
    alerts.handle(ev('report', report(3)));
    // Resolves although the request rejects: `take` catches the error and passes it to `failed`.
    await alerts.take();
    expect(failed).toHaveBeenCalled();
    expect(alerts.isBusy).toBe(false);
    // Items are rewritten only after a reply, so the emergency stays on the banner, still untaken,
    // and can be tried again.
    expect(alerts.top?.takenBy).toBeNull();
  });

  describe('the reporter', () => {
    // The first two share a name and differ by NIPD; the third name is unique.
    const cadets = [
      { id: '2024010001', nama: 'Andi Pratama', detail: 'NIPD 2024010001' },
      { id: '2024010002', nama: 'Andi Pratama', detail: 'NIPD 2024010002' },
      { id: '2024010003', nama: 'Budi Santoso', detail: 'NIPD 2024010003' },
    ];
    it.each<[string, Partial<LiveReport>, string | null]>([
      [
        'a twin: the NIPD beside the name',
        { nama: 'Andi Pratama', nipd: '2024010002' },
        'Andi Pratama · NIPD 2024010002',
      ],
      [
        'a name nobody shares: the name alone',
        { nama: 'Budi Santoso', nipd: '2024010003' },
        'Budi Santoso',
      ],
      ['staff (no NIPD): the name alone', { nama: 'Andi Pratama', nipd: null }, 'Andi Pratama'],
      ['a service that names nobody: no line', {}, null],
    ])('%s', async (_, change, shown) => {
      const loadCadets = vi.fn(async () => cadets);
      const alerts = new EmergencyAlerts(vi.fn(), vi.fn(), vi.fn(), loadCadets);
      alerts.handle(ev('report', report(1, change)));
      // `handle` asks for the list synchronously, and only when the report's NIPD is a string, so
      // the negative check needs no waiting.
      if (change.nipd) await vi.waitFor(() => expect(loadCadets).toHaveBeenCalled());
      else expect(loadCadets).not.toHaveBeenCalled();
      // Polled because the list arrives after `handle` has returned; until then a twin shows the
      // name alone.
      await vi.waitFor(() => expect(alerts.reporter(alerts.top!)).toBe(shown));
    });

    it('keeps the name alone when the cadet list fails, and only the newest list applies', async () => {
      const asked: Promise<unknown>[] = [];
      const failing = new EmergencyAlerts(vi.fn(), vi.fn(), vi.fn(), () => {
        const refused = Promise.reject(new Error('offline'));
        // Gives the test a promise that settles without throwing, while the view model receives
        // the rejecting one. Both listen to the same rejection, so the view model's handler has
        // run once `asked[0]` is awaited.
        asked.push(refused.catch(() => undefined));
        return refused;
      });
      failing.handle(ev('report', report(1, { nama: 'Andi Pratama', nipd: '2024010002' })));
      await asked[0];
      expect(failing.reporter(failing.top!)).toBe('Andi Pratama');

      const answers: ((list: typeof cadets) => void)[] = [];
      const lists: Promise<unknown>[] = [];
      const alerts = new EmergencyAlerts(vi.fn(), vi.fn(), vi.fn(), () => {
        // Keeps one resolver per request, so the replies can be given in the reverse of the order
        // they were asked for.
        const list = new Promise<typeof cadets>((r) => answers.push(r));
        lists.push(list);
        return list;
      });
      alerts.handle(ev('report', report(1, { nama: 'Andi Pratama', nipd: '2024010002' })));
      // A different id is needed: repeating id 1 would return as a replay before asking for the
      // cadets again.
      alerts.handle(ev('report', report(2, { nama: 'Andi Pratama', nipd: '2024010002' })));
      answers[1]!(cadets);
      await lists[1];
      expect(alerts.reporter(alerts.top!)).toBe('Andi Pratama · NIPD 2024010002');
      // The older reply comes last and is dropped (its handler ran before this await resumes).
      answers[0]!([]);
      await lists[0];
      // The late reply holds ticket 1 while the current one is 2. Had its empty list been applied,
      // the NIPD would have gone from the name.
      expect(alerts.reporter(alerts.top!)).toBe('Andi Pratama · NIPD 2024010002');
    });
  });
});
