/** The network indicator's colours, as the connection poll grades the connection. */
export type NetworkColour = 'green' | 'orange' | 'red';

/**
 * Text for each colour, for the indicator's accessible name: colour is never the only cue. Kept
 * with the shell, which draws the indicator from its first frame without the calls code.
 */
export const COLOUR_LABELS: Record<NetworkColour, string> = {
  green: 'Réception réseau : bonne (Wi-Fi)',
  orange: 'Réception réseau : moyenne (4G ou 3G)',
  red: 'Réception réseau : insuffisante, appels impossibles',
};
