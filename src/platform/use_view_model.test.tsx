/*
 * Follows one view model from creation to disposal through a shared `log`, to which its
 * constructor, `start`, `dispose` and the probe's draws append in the order they happen. The probe
 * also leaves the instance in `latest`, so the test can call it from outside React and still
 * inspect it after the screen has gone.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import type { ScreenContext } from './screen_context';
import { renderScreen } from '../test/render_screen';
import { useViewModel } from './use_view_model';

const log: string[] = [];

class RecordingViewModel extends ChangeNotifier {
  count = 0;
  constructor(readonly context: ScreenContext) {
    super();
    log.push(`create mounted=${context.mounted}`);
  }
  start() {
    log.push('start');
  }
  bump() {
    this.count++;
    this.notifyListeners();
  }
  override dispose() {
    log.push('dispose');
    super.dispose();
  }
}

let latest: RecordingViewModel | null = null;

function Probe() {
  const vm = useViewModel(
    (context) => new RecordingViewModel(context),
    (v) => v.start(),
  );
  latest = vm;
  log.push(`draw ${vm.count}`);
  return <p>count {vm.count}</p>;
}

describe('view-model binding', () => {
  it('creates with the screen context, starts once, redraws on notify, disposes with the screen', async () => {
    // Emptied first because `log[0]` must be this test's creation entry.
    log.length = 0;
    const { app } = renderScreen(<Probe />);
    const vm = latest!;
    act(() => vm.bump());
    expect(screen.getByText('count 1')).toBeTruthy();

    // A screen pushed on top keeps the one below alive.
    act(() => void app.navigatorKey.push({ screen: 'Home', background: true }));
    expect(log).not.toContain('dispose');
    expect(screen.getByText('count 1', { selector: 'p' })).toBeTruthy();

    act(() => app.navigatorKey.pushAndRemoveAll({ screen: 'Home', background: false }));
    expect(vm.context.mounted).toBe(false);
    expect(log.filter((l) => l === 'start')).toHaveLength(1);
    expect(log[0]).toBe('create mounted=true');
    // The start operation runs in an effect, hence after the first draw; it follows the listener's
    // registration, so a notification from it would already redraw.
    expect(log.indexOf('start')).toBeGreaterThan(log.indexOf('draw 0'));
    expect(log.indexOf('draw 1')).toBeGreaterThan(log.indexOf('start'));
    expect(log.at(-1)).toBe('dispose');
  });
});
