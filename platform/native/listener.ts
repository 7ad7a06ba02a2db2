import type { PluginListenerHandle } from '@capacitor/core';
import { warnFailure } from './log.ts';

/**
 * Adds a plugin listener and gives its release. Capacitor hands the listener's handle over
 * later, as a promise: a release made before then removes the listener as soon as the handle
 * comes, and from the release on the listener is no longer called, even by an event the bridge
 * still delivers meanwhile. A listener that could not be added is logged, its release a no-op.
 */
export function pluginListener<T>(
  what: string,
  add: (listener: (event: T) => void) => Promise<PluginListenerHandle>,
  listener: (event: T) => void,
): () => void {
  let released = false;
  let handle: Promise<PluginListenerHandle>;
  try {
    handle = add((event) => {
      if (!released) listener(event);
    });
  } catch (error) {
    handle = Promise.reject(error);
  }
  const added = handle.then(
    (h) => h,
    (error: unknown) => {
      warnFailure(what, error);
      return null;
    },
  );
  return () => {
    if (released) return;
    released = true;
    void added.then((h) => {
      if (!h) return;
      Promise.resolve()
        .then(() => h.remove())
        .catch((error: unknown) => warnFailure(`${what} release`, error));
    });
  };
}
