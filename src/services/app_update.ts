import { send } from './http_client';

const RELOADED_FOR = 'tavoli.reloadedFor';

/** The address of the script a failed dynamic import names, if it names one. */
function scriptAddressOf(error: unknown): string | null {
  const text = error instanceof Error ? error.message : String(error);
  const match = /(https?:\/\/[^\s'"]+|\/static\/[^\s'"]+)/.exec(text);
  return match ? match[1] : null;
}

/**
 * True when a screen's code failed because the service no longer has that file (the app was
 * updated since this page loaded), as opposed to no network: the file itself answers 404.
 */
export async function isStaleCode(error: unknown): Promise<boolean> {
  const address = scriptAddressOf(error);
  if (!address) return false;
  try {
    return (await send(address, { method: 'GET' })).status === 404;
  } catch {
    return false;
  }
}

/**
 * Reloads the page to take the new version, once per missing file: the login lives in the
 * preference store and survives it, and a file still missing after the reload shows "Coba lagi"
 * instead of reloading for ever. Gives back false when it has already reloaded for it.
 */
export function reloadOnceFor(error: unknown): boolean {
  const address = scriptAddressOf(error) ?? 'unknown';
  try {
    if (sessionStorage.getItem(RELOADED_FOR) === address) return false;
    sessionStorage.setItem(RELOADED_FOR, address);
  } catch {
    return false;
  }
  window.location.reload();
  return true;
}
