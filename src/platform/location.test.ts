/*
 * Plays scripted permission and position answers to findPosition and compares both its outcome and
 * the order of the plugin calls it made. Each table row gives a script, whether the app counts as
 * native, the expected result and the expected calls. The fake plugin is built anew for each row,
 * so the recorded calls never carry over between cases.
 */
import type { PermissionState } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { findPosition, POSITION_TIMEOUT_MS } from './location';

/**
 * An Error here is the rejection of that step; anything else is the value it resolves with.
 */
type Step<T> = T | Error;

interface Script {
  check: Step<PermissionState>;
  request?: Step<PermissionState>;
  position?: Step<[number, number]>;
}

/** A geolocation plugin that plays a script and records which steps ran. */
function plugin(script: Script) {
  const ran: string[] = [];
  // Both fields get the same state, so a script cannot express a grant of the coarse location
  // alone.
  const status = (state: PermissionState) => ({ location: state, coarseLocation: state });
  const play = <T>(name: string, step: Step<T> | undefined): Promise<T> => {
    // Recorded before the check below: findPosition catches that throw and turns it into an
    // outcome, so the list of calls is what still shows the unplanned step.
    ran.push(name);
    if (step === undefined) throw new Error(`${name} was not expected`);
    return step instanceof Error ? Promise.reject(step) : Promise.resolve(step);
  };
  return {
    ran,
    checkPermissions: () => play('check', script.check).then(status),
    requestPermissions: () => play('request', script.request).then(status),
    getCurrentPosition: (options?: object) => {
      // A mismatch is also caught inside findPosition, but it throws before play records
      // 'position', so the comparison of steps fails even where 'no-position' is expected.
      expect(options).toEqual({
        enableHighAccuracy: true,
        maximumAge: 0,
        timeout: POSITION_TIMEOUT_MS,
      });
      return play('position', script.position).then(([latitude, longitude]) => ({
        timestamp: 0,
        coords: { latitude, longitude, accuracy: 5 } as never,
      }));
    },
  };
}

const at: [number, number] = [10.5, 20.25];
const found = { kind: 'found', latitude: 10.5, longitude: 20.25, accuracy: 5 };
const servicesOff = new Error('Location services are not enabled');
const browserDenied = Object.assign(new Error('User denied Geolocation'), { code: 1 });
/**
 * Code 3 and this text match neither the services nor the denied test in failureOf, so it falls
 * through to 'no-position'.
 */
const browserTimeout = Object.assign(new Error('Timeout expired'), { code: 3 });

describe('findPosition', () => {
  it.each<[string, boolean, Script, object, string[]]>([
    ['phone, granted', true, { check: 'granted', position: at }, found, ['check', 'position']],
    ['phone, services off', true, { check: servicesOff }, { kind: 'services-off' }, ['check']],
    ['phone, denied for good', true, { check: 'denied' }, { kind: 'denied' }, ['check']],
    [
      'phone, asked and granted',
      true,
      { check: 'prompt', request: 'granted', position: at },
      found,
      ['check', 'request', 'position'],
    ],
    [
      'phone, asked and refused',
      true,
      { check: 'prompt-with-rationale', request: 'denied' },
      { kind: 'denied' },
      ['check', 'request'],
    ],
    [
      'phone, no fix in time',
      true,
      { check: 'granted', position: new Error('Could not obtain location in time') },
      { kind: 'no-position' },
      ['check', 'position'],
    ],
    [
      'browser, prompt: the browser asks itself',
      false,
      { check: 'prompt', position: at },
      found,
      ['check', 'position'],
    ],
    [
      'browser, refused at the prompt',
      false,
      { check: 'prompt', position: browserDenied },
      { kind: 'denied' },
      ['check', 'position'],
    ],
    ['browser, blocked', false, { check: 'denied' }, { kind: 'denied' }, ['check']],
    [
      'browser without a permissions query',
      false,
      { check: new Error('Permissions API not available'), position: at },
      found,
      ['check', 'position'],
    ],
    [
      'browser, timeout',
      false,
      { check: 'granted', position: browserTimeout },
      { kind: 'no-position' },
      ['check', 'position'],
    ],
  ])('%s', async (_name, native, script, outcome, steps) => {
    const fake = plugin(script);
    expect(await findPosition(fake, native)).toEqual(outcome);
    expect(fake.ran).toEqual(steps);
  });
});
