/**
 * The relay opened an outgoing video call: the call's state tells it here, and the placing of
 * calls hears it. Apart from both, so that neither imports the other.
 */

let listener: (id: string) => void = () => {};

/** Who hears of each opening (the placing of calls); replaces the one before. */
export function onVideoCallOpened(hear: (id: string) => void): void {
  listener = hear;
}

/** The relay opened the outgoing video call `id`. */
export function videoCallOpened(id: string): void {
  listener(id);
}
