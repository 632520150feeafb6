// A tiny typed broadcast stream: any number of listeners, each added with `subscribe`, which returns
// the function that removes it again. A listener that throws does not keep the others from hearing
// the event; its failure is reported asynchronously so it is not lost either.

export type Listener<T> = (value: T) => void;
export type Unsubscribe = () => void;

export interface Stream<T> {
  subscribe(listener: Listener<T>): Unsubscribe;
}

export class EventStream<T = void> implements Stream<T> {
  private readonly listeners = new Set<Listener<T>>();

  subscribe(listener: Listener<T>): Unsubscribe {
    // Wrap so that subscribing the same function twice gives two independent subscriptions.
    const entry: Listener<T> = (v) => listener(v);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(value: T): void {
    // Copy first: a listener may subscribe or unsubscribe while the event is being delivered.
    for (const l of [...this.listeners]) {
      try {
        l(value);
      } catch (e) {
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }

  /** How many listeners are subscribed now. */
  get size(): number {
    return this.listeners.size;
  }

  /** The stream side only, for handing out without the right to emit. */
  get stream(): Stream<T> {
    return this;
  }

  /** Resolves with the next event (handy in tests and one-shot waits). */
  next(): Promise<T> {
    return new Promise((resolve) => {
      const off = this.subscribe((v) => {
        off();
        resolve(v);
      });
    });
  }
}
