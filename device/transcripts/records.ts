import { recordList } from '../core/record-list.ts';
/**
 * The stored shape of the kept conversations (`transcriptions`), and its reader. A pure module:
 * the store's key map reads the key as its text, which `transcripts.ts` parses here (so start-up
 * does not load this parser).
 */

/** One message of a kept conversation: who wrote it, its text, its time (ms since the epoch). */
export interface TranscriptMessage {
  inout: 'IN' | 'OUT';
  texte: string;
  heure: number;
}

/** A kept text conversation, as stored. */
export interface Transcript {
  /** The relay's conversation id. */
  id: string;
  /** "IN" the correspondent called, "OUT" the user called. */
  inout: 'IN' | 'OUT';
  /** The correspondent's number as the conversation had it. */
  tel: string;
  /** The correspondent's contact name; empty when none was found. */
  nom: string;
  /** When the conversation started and ended (ms since the epoch). */
  debut: number;
  fin: number;
  messages: TranscriptMessage[];
  /** Set when the oldest messages of a very long conversation were left out to fit the store. */
  tronque?: boolean;
}

/** The kept conversations as read, newest first, with what could not be read kept apart. */
export interface TranscriptLog {
  records: Transcript[];
  unreadable: unknown[];
  /** The stored text did not parse as a list of conversations at all. */
  broken: boolean;
}

const isDirection = (v: unknown): v is 'IN' | 'OUT' => v === 'IN' || v === 'OUT';
const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function isMessage(v: unknown): v is TranscriptMessage {
  if (typeof v !== 'object' || v === null) return false;
  const m = v as Record<string, unknown>;
  return isDirection(m.inout) && typeof m.texte === 'string' && isTime(m.heure);
}

/** A conversation is readable only whole: one bad message sets the whole conversation aside. */
export function isTranscript(v: unknown): v is Transcript {
  if (typeof v !== 'object' || v === null) return false;
  const t = v as Record<string, unknown>;
  return (
    typeof t.id === 'string' &&
    isDirection(t.inout) &&
    typeof t.tel === 'string' &&
    typeof t.nom === 'string' &&
    isTime(t.debut) &&
    isTime(t.fin) &&
    Array.isArray(t.messages) &&
    t.messages.every(isMessage)
  );
}

/** Reads `{"conversations": [...]}`; never throws, whatever the stored text. */
export function transcriptLog(text: string | undefined): TranscriptLog {
  return recordList(text, 'conversations', isTranscript);
}
