import type { ConnectionType } from '../../platform/ports.ts';
import { platform } from '../core/context.ts';
import { logFailure } from '../core/log.ts';
import { COLOUR_LABELS, type NetworkColour } from '../shell/network-labels.ts';
import { announce, drawIndicator } from '../shell/shell-elements.ts';

export { COLOUR_LABELS, type NetworkColour };

/** The indicator colour of a connection type. */
export function colourFor(type: ConnectionType): NetworkColour {
  if (type === 'wifi') return 'green';
  if (type === 'cellular-2g' || type === 'none') return 'red';
  return 'orange';
}

let lastNetworkState: ConnectionType | 0 = 0;
let shownColour: NetworkColour = 'green';
let pollTimer: ReturnType<typeof setInterval> | null = null;

/** Exported for tests: back to the start-of-run state. */
export function resetNetwork(): void {
  lastNetworkState = 0;
  shownColour = 'green';
  if (pollTimer) clearInterval(pollTimer);
  pollTimer = null;
}

/** Whether the indicator currently shows red (no usable network for a call). */
export function isNetworkRed(): boolean {
  return shownColour === 'red';
}

/** Shows the picture of a colour in `icon_reseau`; any other value changes nothing. */
export function changeNetworkIcon(colour: string): void {
  if (colour !== 'green' && colour !== 'orange' && colour !== 'red') return;
  const before = shownColour;
  shownColour = colour;
  // Calls becoming impossible, or possible again, is told to those who cannot see the colour.
  if (colour !== before && (colour === 'red' || before === 'red')) announce(COLOUR_LABELS[colour]);
  drawIndicator(colour, COLOUR_LABELS[colour]);
}

/** One poll: redraw only when the connection type differs from the previous poll. */
export async function checkConnection(): Promise<void> {
  let type: ConnectionType;
  try {
    type = await platform().network.connectionType();
  } catch (error) {
    logFailure('network query', error);
    return;
  }
  if (type === lastNetworkState) return;
  lastNetworkState = type;
  changeNetworkIcon(colourFor(type));
}

/** Starts the 2000 ms poll, for the whole run. */
export function startNetworkPoll(): void {
  if (pollTimer) return;
  pollTimer = setInterval(() => void checkConnection(), 2000);
}
