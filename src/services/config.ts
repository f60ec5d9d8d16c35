/** The service root; a build setting (VITE_API_BASE_URL). "/api" reaches the service that serves the app. */
export const configuredBaseUrl: string = import.meta.env.VITE_API_BASE_URL || '/api';

/** The street map's tiles; a build setting (VITE_MAP_TILE_URL), with the credit its licence asks for. */
export const mapTileUrl: string =
  import.meta.env.VITE_MAP_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const mapTileAttribution: string =
  import.meta.env.VITE_MAP_TILE_ATTRIBUTION ||
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

/**
 * How long any request may wait for its reply, in milliseconds; a build setting
 * (VITE_REQUEST_TIMEOUT_MS). On a stalled link a spinner must end: a submission is then resent
 * under the same key, so a retry never files twice.
 */
export const requestTimeoutMs: number = positiveOr(import.meta.env.VITE_REQUEST_TIMEOUT_MS, 30_000);

function positiveOr(setting: string | undefined, fallback: number): number {
  const value = Number(setting);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/**
 * A phone build talks to the service over the open network, so anything but HTTPS
 * (loopback aside) would carry passwords and tokens in the clear.
 */
export function isAllowedBaseUrl(baseUrl: string, native: boolean): boolean {
  if (!native) return true;
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && LOOPBACK.test(url.hostname);
}
