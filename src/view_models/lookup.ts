import { LatestLoad } from '../platform/latest_load';
import type { LoadState } from '../platform/latest_load';

export type { LoadOptions as LookupOptions } from '../platform/latest_load';

/** What a screen reads of a lookup: its state, and how to run it again. */
export interface LookupView {
  readonly state: LoadState<unknown>;
  reload(): Promise<void>;
}

/**
 * One lookup a view model holds for its screen: the load idiom of `useScreenLoad`, for a
 * screen whose view model owns its lists.
 */
export class Lookup<T> extends LatestLoad<T> implements LookupView {}
