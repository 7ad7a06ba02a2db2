/**
 * The listeners of one platform event, for the ports' `on…` subscriptions: each subscription
 * returns its release. A listener released while the event is being handed out (by a listener
 * before it) is not called; one added meanwhile waits for the next event.
 */
export class Listeners<A extends unknown[] = []> {
  private entries = new Set<{ listener: (...args: A) => void; live: boolean }>();

  /** Adds a listener; the release is idempotent and removes this subscription only. */
  add(listener: (...args: A) => void): () => void {
    const entry = { listener, live: true };
    this.entries.add(entry);
    return () => {
      entry.live = false;
      this.entries.delete(entry);
    };
  }

  /** Hands the event to every listener subscribed now, in subscription order. */
  emit(...args: A): void {
    for (const entry of [...this.entries]) if (entry.live) entry.listener(...args);
  }

  /** Hands an event that happens once to the listeners subscribed now, then forgets them. */
  emitOnce(...args: A): void {
    const now = [...this.entries];
    this.entries.clear();
    for (const entry of now) if (entry.live) entry.listener(...args);
  }
}

/**
 * A listener that runs on a later microtask (an event that has already happened: ready at once),
 * unless released before; returns its release.
 */
export function soon(listener: () => void): () => void {
  let live = true;
  queueMicrotask(() => {
    if (live) listener();
  });
  return () => {
    live = false;
  };
}
