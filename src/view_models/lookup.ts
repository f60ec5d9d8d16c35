import type { LoadState } from '../platform/use_screen_load';

export interface LookupOptions<T> {
  /** Which results besides null and undefined count as "nothing to show"; by default []. */
  isEmpty?: (data: NonNullable<T>) => boolean;
  /** Runs with each result that is applied. */
  onReady?: (data: NonNullable<T>) => void;
  /** Runs with each failure that is applied. */
  onError?: (error: unknown) => void;
}

/** What a screen reads of a lookup: its state, and how to run it again. */
export interface LookupView {
  readonly state: LoadState<unknown>;
  reload(): Promise<void>;
}

const isEmptyList = (data: unknown) => Array.isArray(data) && data.length === 0;

/**
 * One lookup a view model holds for its screen: the newest run alone may apply its result,
 * nothing applies once the screen has closed, and a run that throws ends in the error state
 * (and on the console), never in a spinner. What `useScreenLoad` is for a screen without one.
 */
export class Lookup<T> implements LookupView {
  private current: LoadState<T>;
  private ticket = 0;
  private lastData: NonNullable<T> | null = null;

  constructor(
    private readonly load: () => Promise<T>,
    private readonly open: () => boolean,
    private readonly changed: () => void,
    private readonly options: LookupOptions<T> = {},
    initial: LoadState<T> = { kind: 'waiting' },
  ) {
    this.current = initial;
  }

  get state(): LoadState<T> {
    return this.current;
  }

  /** The last result it delivered: a failed or pending run keeps what was shown. */
  get last(): NonNullable<T> | null {
    return this.lastData;
  }

  /** Runs the lookup (again); after a failure the user sees that it is trying again. */
  async reload(): Promise<void> {
    if (this.current.kind === 'error') this.apply({ kind: 'waiting' });
    const ticket = ++this.ticket;
    let next: LoadState<T>;
    try {
      const data = await this.load();
      const isEmpty = this.options.isEmpty ?? isEmptyList;
      next =
        data === null || data === undefined || isEmpty(data)
          ? { kind: 'empty' }
          : { kind: 'ready', data };
    } catch (error) {
      console.log('Could not load:', error);
      next = { kind: 'error', error };
    }
    if (!this.open() || ticket !== this.ticket) return;
    this.apply(next);
    if (next.kind === 'ready') this.options.onReady?.(next.data);
    if (next.kind === 'error') this.options.onError?.(next.error);
  }

  private apply(state: LoadState<T>): void {
    this.current = state;
    if (state.kind === 'ready') this.lastData = state.data;
    this.changed();
  }
}
