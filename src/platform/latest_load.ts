/** What a load came to: waiting, a result, nothing to show, or why it failed. */
export type LoadState<T> =
  | { kind: 'waiting' }
  | { kind: 'ready'; data: NonNullable<T> }
  | { kind: 'empty' }
  | { kind: 'error'; error: unknown };

export interface LoadOptions<T> {
  /** Which results besides null and undefined count as "nothing to show"; by default []. */
  isEmpty?: (data: NonNullable<T>) => boolean;
  /** Runs with each result that is applied. */
  onReady?: (data: NonNullable<T>) => void;
  /** Runs with each failure that is applied. */
  onError?: (error: unknown) => void;
}

const isEmptyList = (data: unknown) => Array.isArray(data) && data.length === 0;

/**
 * The one load idiom, under the screen hook and the view models' lookups alike: the newest
 * run alone may apply its result, nothing applies once `open` says the screen has closed, and
 * a run that throws ends in the error state (and on the console), never in a spinner.
 */
export class LatestLoad<T> {
  private current: LoadState<T>;
  private ticket = 0;
  private inFlight = false;
  private lastData: NonNullable<T> | null = null;

  constructor(
    private readonly load: () => Promise<T>,
    private readonly open: () => boolean,
    private readonly changed: () => void,
    private readonly options: LoadOptions<T> = {},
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

  /** True while the newest run is on its way. */
  get running(): boolean {
    return this.inFlight;
  }

  /** Runs the load (again); after a failure the user sees that it is trying again. */
  readonly reload = async (): Promise<void> => {
    const ticket = ++this.ticket;
    this.inFlight = true;
    if (this.current.kind === 'error') this.apply({ kind: 'waiting' });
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
    if (ticket !== this.ticket) return;
    this.inFlight = false;
    if (!this.open()) return;
    this.apply(next);
    if (next.kind === 'ready') this.options.onReady?.(next.data);
    if (next.kind === 'error') this.options.onError?.(next.error);
  };

  private apply(state: LoadState<T>): void {
    this.current = state;
    if (state.kind === 'ready') this.lastData = state.data;
    this.changed();
  }
}
