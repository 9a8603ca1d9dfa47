/**
 * Observable values without a framework. Listeners run synchronously, in the order
 * they were added; one failing listener does not keep the others from running.
 */
export type Listener<T = void> = (value: T) => void;

export class ChangeNotifier<T = void> {
  private readonly listeners: Listener<T>[] = [];

  addListener(listener: Listener<T>): void {
    this.listeners.push(listener);
  }

  /** Removes one registration of `listener` (the latest one added). */
  removeListener(listener: Listener<T>): void {
    const index = this.listeners.lastIndexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  protected notifyListeners(value: T): void {
    // A copy, so listeners may add or remove listeners while being told.
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        console.error('Listener failed:', error);
      }
    }
  }
}

/** A value that tells its listeners when it changes (compared with Object.is). */
export class Notifier<T> extends ChangeNotifier<T> {
  private current: T;

  constructor(initial: T) {
    super();
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners(next);
  }
}
