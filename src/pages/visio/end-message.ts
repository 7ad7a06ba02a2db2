import { settings } from '../../../device/index.ts';

/** What the relay's video page posts to the page that frames it once the call has ended. */
export const END_MESSAGE_TYPE = 'velmo:endcall';

/**
 * Calls `ended` when the framed video page tells that the call has ended. The relay's pages run on
 * an origin of their own, whose address the app cannot read, so the page posts the end to its
 * parent; only a message of that frame's own window and of the relay's origin counts. Returns the
 * release.
 */
export function onFrameEnd(frame: HTMLIFrameElement, ended: () => void): () => void {
  let relay: string;
  try {
    relay = new URL(settings().relayBase).origin;
  } catch {
    return () => {};
  }
  const listener = (event: MessageEvent) => {
    if (event.source === null || event.source !== frame.contentWindow || event.origin !== relay) return;
    const data: unknown = event.data;
    if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === END_MESSAGE_TYPE)
      ended();
  };
  window.addEventListener('message', listener);
  return () => window.removeEventListener('message', listener);
}
