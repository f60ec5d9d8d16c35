import { ChangeNotifier } from './change_notifier';

export interface NavEntry<R> {
  readonly key: number;
  readonly route: R;
}

interface Slot<R> extends NavEntry<R> {
  resolve: (result: unknown) => void;
}

/**
 * The navigation stack. Screens below the top stay alive (their state is kept);
 * only the four operations below change it.
 */
export class NavigatorState<R> extends ChangeNotifier {
  private slots: Slot<R>[] = [];
  private nextKey = 1;

  constructor(initial?: R) {
    super();
    if (initial !== undefined) this.slots.push(this.slot(initial, () => {}));
  }

  get entries(): readonly NavEntry<R>[] {
    return this.slots;
  }

  get top(): NavEntry<R> | undefined {
    return this.slots[this.slots.length - 1];
  }

  get canPop(): boolean {
    return this.slots.length > 1;
  }

  /** Pushes a screen; the promise gives the result handed to `pop`, or undefined. */
  push<T = unknown>(route: R): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.slots = [...this.slots, this.slot(route, resolve as (r: unknown) => void)];
      this.notifyListeners();
    });
  }

  /** Pushes a screen and removes every other, so "back" leaves the app. */
  pushAndRemoveAll(route: R): void {
    const removed = this.slots;
    this.slots = [this.slot(route, () => {})];
    for (const slot of removed) slot.resolve(undefined);
    this.notifyListeners();
  }

  /** Closes the top screen, handing `result` to whoever pushed it. The last screen stays. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const top = this.slots[this.slots.length - 1];
    this.slots = this.slots.slice(0, -1);
    top.resolve(result);
    this.notifyListeners();
    return true;
  }

  isOnStack(key: number): boolean {
    return this.slots.some((slot) => slot.key === key);
  }

  private slot(route: R, resolve: (result: unknown) => void): Slot<R> {
    return { key: this.nextKey++, route, resolve };
  }
}
