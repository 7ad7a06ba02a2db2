/*
 * Holds the fixed French wording for refused or failed text relay actions and for the end of a
 * conversation, and builds one address. The wording is plain constants, while the address is put
 * together on each call from the current settings. The notice table is keyed by the notice kinds
 * of the conversation state, so a kind added there fails type checking until it has its lines
 * here.
 */
import { settings } from '../core/context.ts';
import { encodeValue } from '../core/forms.ts';
import type { Notice } from './conversation-state.ts';

export const SEND_REFUSED = 'Message non envoyé - Réessayer dans quelques secondes';
/**
 * One entry per line of text. The notice table holds this same array, not a copy, so changing it
 * in place would change the `hangup` notice too.
 */
export const HANGUP_REFUSED = [
  "La conversation n'a pas été raccrochée",
  'Réessayer dans quelques secondes',
  '...',
];
export const USER_ENDED = 'Vous avez mis fin à la conversation';
export const CORRESPONDENT_ENDED = 'Votre correspondant a mis fin à la conversation';
export const SETUP_FAILED =
  "L'appel n'a pas pu être établi : le relais n'a pas répondu. Réessayez dans quelques instants.";

/** The grey line of each notice: what happened, and what the user can do. */
export const NOTICE_LINES: Readonly<Record<Notice['kind'], readonly string[]>> = {
  send: [SEND_REFUSED],
  'send-failed': [
    'Message non envoyé : le relais n’a pas pu être joint.',
    'Vérifiez votre connexion, puis appuyez de nouveau sur « Envoyer ».',
  ],
  'send-unknown': [
    'Le relais n’a pas répondu à temps : votre message est peut-être parti.',
    'Regardez la réponse de votre correspondant avant de l’envoyer de nouveau.',
  ],
  hangup: HANGUP_REFUSED,
  'hangup-failed': [
    'La conversation n’a pas été raccrochée : le relais n’a pas pu être joint.',
    'Vérifiez votre connexion, puis appuyez de nouveau sur « Raccrocher ».',
  ],
  'hangup-unknown': [
    'Le relais n’a pas répondu à temps : la conversation n’est peut-être pas raccrochée.',
    'Appuyez de nouveau sur « Raccrocher ».',
  ],
};

/** The relay server's satisfaction page of a conversation: its own address, the id as a query value. */
export function satisfactionUrl(relaisId: string): string {
  // The path brings its own leading slash, so a `relayBase` ending in one would give a double
  // slash.
  return `${settings().relayBase}/app/v/end_relais_tta.php?relais_id=${encodeValue(relaisId)}`;
}
