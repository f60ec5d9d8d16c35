import type { Lists } from '../models/console_wire';
import { useScreenLoad } from '../platform/use_screen_load';
import { get } from './api';

let cached: Promise<Lists> | null = null;

/**
 * The reference lists, asked once per console session: every page's filters and forms use
 * them, and they change only on "Data Induk", which forgets them. A failed ask is not kept.
 */
export function lists(): Promise<Lists> {
  cached ??= get<Lists>('/daftar').catch((error: unknown) => {
    cached = null;
    throw error;
  });
  return cached;
}

export function forgetLists(): void {
  cached = null;
}

export function useLists() {
  return useScreenLoad(lists, []);
}
