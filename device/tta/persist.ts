import { withBridge } from '../core/bridge.ts';
import { logInfo } from '../core/log.ts';
import { get, read, remove, set } from '../core/store.ts';
import { vibrateAndFlash } from '../settings/alert.ts';
import {
  INCOMING_RING_MS,
  refuseTTA,
  restoreRingingRecord,
  ringingRecord,
  ringingStarted,
  setRecordListener,
} from './actions.ts';
import { type Conversations, liveConversations, restoredFrom, storedOf } from './conversation-state.ts';
import { adoptConversations, conversations, subscribeConversations } from './conversations.ts';

/**
 * The live conversations (under way or ringing) are kept in the store under `tta_en_cours` while
 * they last, and the key goes once none is left, so that a restart in the middle of a call
 * brings the user back into it. A call that rings, opens or ends is kept at once; new messages
 * are gathered and kept a moment later, off the path of the message being drawn.
 */

/** How long new messages may wait before they are kept. */
export const KEEP_MESSAGES_AFTER_MS = 1000;

let timer: ReturnType<typeof setTimeout> | undefined;
let keptShape = '';
/** The live conversations (the values themselves) and the current id as last kept or scheduled. */
let keptValues: readonly unknown[] = [];

/** Which conversations are live and how: a change of it is kept at once. */
function shapeOf(all: Conversations): string {
  return liveConversations(all)
    .map((c) => `${c.id}:${c.phase}:${ringingRecord(c.id) ? 1 : 0}`)
    .join('|');
}

function write(): void {
  clearTimeout(timer);
  timer = undefined;
  const all = conversations();
  const live = liveConversations(all);
  keptShape = shapeOf(all);
  if (live.length === 0) {
    if (get('tta_en_cours') !== undefined) remove('tta_en_cours');
    return;
  }
  const current = live.some((c) => c.id === all.current) ? all.current : (live.at(-1)?.id ?? '');
  set(
    'tta_en_cours',
    JSON.stringify({ current, conversations: live.map((c) => storedOf(c, ringingRecord(c.id))) }),
  );
}

/** What is kept, as values: a change of the screen shown or of a notice changes none of them. */
function valuesOf(all: Conversations): unknown[] {
  return [all.current, ...liveConversations(all)];
}

function sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

function changed(all: Conversations): void {
  const values = valuesOf(all);
  if (shapeOf(all) !== keptShape) {
    keptValues = values;
    write();
    return;
  }
  if (sameValues(values, keptValues)) return;
  keptValues = values;
  timer ??= setTimeout(write, KEEP_MESSAGES_AFTER_MS);
}

/** Keeps the live conversations in the store from now on; returns the release. */
export function keepConversations(): () => void {
  keptShape = shapeOf(conversations());
  keptValues = valuesOf(conversations());
  const release = subscribeConversations(changed);
  setRecordListener(() => changed(conversations()));
  return () => {
    release();
    setRecordListener(() => {});
    clearTimeout(timer);
    timer = undefined;
  };
}

/**
 * After a restart: the live conversations come back as they were. A call that was ringing rings
 * again for what remains of its 30 s, or is refused (and missed) when that has passed; else the
 * chat of the current conversation is shown again, with its messages and hang-up.
 */
export function restoreConversations(now = Date.now()): void {
  const stored = read('tta_en_cours');
  if (stored.conversations.length === 0) {
    // Nothing readable: nothing to resume, and nothing to keep.
    if (get('tta_en_cours') !== undefined) remove('tta_en_cours');
    return;
  }
  logInfo(`resuming ${stored.conversations.length} text conversation(s)`);
  for (const s of stored.conversations) if (s.record) restoreRingingRecord(s.id, s.record);
  adoptConversations(restoredFrom(stored));
  let ringingShown = false;
  for (const c of liveConversations(conversations())) {
    if (c.phase !== 'ringing') continue;
    // A clock set back since cannot make a call ring longer than a call rings.
    const left = Math.min(INCOMING_RING_MS, c.since + INCOMING_RING_MS - now);
    if (left > 0 && !ringingShown) {
      ringingShown = true;
      ringingStarted(c.id, vibrateAndFlash());
      withBridge((b) =>
        b.goToAppelEntrantTTA({ number: c.number, name: c.name, conversationId: c.id, refuseInMs: left }),
      );
    } else {
      void refuseTTA(c.id, true);
    }
  }
  if (ringingShown) return;
  const all = conversations();
  const open = liveConversations(all).filter((c) => c.phase === 'open');
  const shown = open.find((c) => c.id === all.current) ?? open.at(-1);
  if (shown) withBridge((b) => b.goToTTAenCours({ conversationId: shown.id }));
}
