import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type { GeolocationPlugin, PermissionStatus } from '@capacitor/geolocation';

/** How long a position may take before the user is told; a cold GPS fix can need a while. */
export const POSITION_TIMEOUT_MS = 30_000;

export type PositionFailure = 'services-off' | 'denied' | 'no-position';

export type PositionOutcome =
  | { kind: 'found'; latitude: number; longitude: number; accuracy?: number }
  | { kind: PositionFailure };

type Steps = Pick<
  GeolocationPlugin,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;

const granted = (status: PermissionStatus) =>
  status.location === 'granted' || status.coarseLocation === 'granted';

/** The plugin's failures as the three things the user can act on. */
export function failureOf(error: unknown): PositionFailure {
  const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
  };
  const text = typeof message === 'string' ? message : String(error);
  if (/not enabled|disabled|services? (are|is) off/i.test(text)) return 'services-off';
  // Browsers: 1 permission denied, 2 position unavailable, 3 timeout.
  if (code === 1 || /denied|permission/i.test(text)) return 'denied';
  return 'no-position';
}

/**
 * The device's position, asked for in the usual order: location services on, the
 * permission (asked for when it may still be), then the best-accuracy position.
 */
export async function findPosition(
  plugin: Steps = Geolocation,
  native: boolean = Capacitor.isNativePlatform(),
): Promise<PositionOutcome> {
  try {
    let status: PermissionStatus | null = null;
    try {
      // On phones this throws when location services are switched off.
      status = await plugin.checkPermissions();
    } catch (error) {
      if (native) return { kind: failureOf(error) === 'denied' ? 'denied' : 'services-off' };
      // A browser without the permissions query still asks when the position is requested.
    }
    if (status && !granted(status)) {
      if (status.location === 'denied') return { kind: 'denied' };
      // A browser asks by itself when the position is requested; a phone is asked here.
      if (native && !granted(await plugin.requestPermissions())) return { kind: 'denied' };
    }
    const position = await plugin.getCurrentPosition({
      enableHighAccuracy: true,
      maximumAge: 0,
      timeout: POSITION_TIMEOUT_MS,
    });
    return {
      kind: 'found',
      latitude: position.coords.latitude,
      longitude: position.coords.longitude,
      // Metres; guard rounds record it beside the place.
      accuracy: position.coords.accuracy,
    };
  } catch (error) {
    return { kind: failureOf(error) };
  }
}
