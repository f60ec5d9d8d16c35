/** The service root; a build setting (VITE_API_BASE_URL). "/api" reaches the service that serves the app. */
export const configuredBaseUrl: string = import.meta.env.VITE_API_BASE_URL || '/api';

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
