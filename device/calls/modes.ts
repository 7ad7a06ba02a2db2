import { get, read, subscribeStore } from '../core/store.ts';
import { openSubscriberPage, SUBSCRIBER_AREA_PATH, subscriberAreaAddress } from '../lines/links.ts';

/**
 * The relay modes as the user is told them: one name for each, used by every screen and
 * announcement that names a mode, and the line that says which mode the next outgoing call
 * takes. The mode is the stored `type` (chosen on the operator's subscriber site); with none
 * stored, the relay is asked for LSF.
 */

export type KnownMode = 'TTA' | 'LSF' | 'LPC';

/** The one name of each mode. */
export const RELAY_MODE_NAMES: Readonly<Record<KnownMode, string>> = {
  TTA: 'Transcription écrite (TTA)',
  LSF: 'Langue des Signes Française (LSF)',
  LPC: 'Langue française Parlée Complétée (LPC)',
};

/** How a call of each mode is held. */
export const RELAY_MODE_WAYS: Readonly<Record<KnownMode, string>> = {
  TTA: 'par écrit',
  LSF: 'en vidéo',
  LPC: 'en vidéo',
};

/** The modes in the order the service-type screen lists them, with who relays each. */
export const RELAY_MODES: ReadonlyArray<{ mode: KnownMode; relayedBy: string }> = [
  { mode: 'LSF', relayedBy: 'en vidéo, avec un interprète' },
  { mode: 'LPC', relayedBy: 'en vidéo, avec un codeur' },
  { mode: 'TTA', relayedBy: 'par écrit' },
];

export function isKnownMode(code: unknown): code is KnownMode {
  return code === 'TTA' || code === 'LSF' || code === 'LPC';
}

/** The mode the next outgoing call takes, and what the screens say of it. */
export interface NextCallMode {
  /** The code the call request sends as `presta_type`. */
  readonly code: string;
  /** The mode when this app knows it; null for a code it does not know. */
  readonly mode: KnownMode | null;
  /** No mode is stored (or none that can be sent): the relay is asked for LSF. */
  readonly byDefault: boolean;
  /** Where calls are placed: « Prochain appel : en vidéo (LSF) ». */
  readonly line: string;
  /** The service-type screen's sentence. */
  readonly summary: string;
  /** What the screen adds when no mode is stored; empty otherwise. */
  readonly note: string;
}

/** A stored code shown as it is only when it is made of plain letters and digits. */
function shownCode(code: string): string | null {
  return /^[A-Za-z0-9]{3}$/.test(code) ? code : null;
}

/** What is said of a mode code (pure: the screens read the store through `nextCallMode`). */
export function describeMode(code: string, byDefault = false): NextCallMode {
  if (isKnownMode(code)) {
    const name = RELAY_MODE_NAMES[code];
    const way = RELAY_MODE_WAYS[code];
    return {
      code,
      mode: code,
      byDefault,
      line: `Prochain appel : ${way} (${code})`,
      summary: `Type de service de vos appels : ${name}, ${way}.`,
      note: byDefault ? 'Aucun type n’est enregistré sur ce téléphone : le relais prend celui-ci.' : '',
    };
  }
  const shown = shownCode(code);
  return {
    code,
    mode: null,
    byDefault,
    line: shown
      ? `Prochain appel : type de service « ${shown} »`
      : 'Prochain appel : type de service inconnu',
    summary: shown
      ? `Type de service de vos appels : « ${shown} », que l’application ne connaît pas. Le relais le traite.`
      : 'Le type de service enregistré sur ce téléphone n’est pas lisible. Le relais le traite.',
    note: '',
  };
}

/** The mode of the next outgoing call, from the stored `type`. */
export function nextCallMode(): NextCallMode {
  const code = String(read('type'));
  const stored = get('type');
  return describeMode(code, stored === undefined || stored.length !== 3);
}

/** Calls `listener` when the stored mode changes; returns its release. */
export function subscribeNextCallMode(listener: () => void): () => void {
  return subscribeStore(['type'], () => listener());
}

/** Where the mode is chosen: the subscriber area's address. */
export function modeChoiceAddress(): string {
  return subscriberAreaAddress();
}

/** Opens the subscriber area, where the mode is chosen, in the system browser. */
export function openModeChoice(): void {
  openSubscriberPage(SUBSCRIBER_AREA_PATH);
}
