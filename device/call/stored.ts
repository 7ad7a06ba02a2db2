import { callerOf } from '../calls/numbers.ts';
import type { CallRecord, KnownCall, StoredConversation, StoredConversations } from '../core/keys.ts';
import {
  type Conversation,
  type Conversations,
  lastUnreadable,
  messagesOf,
  NO_CONVERSATIONS,
  newConversation,
  withMessage,
} from '../tta/conversation-state.ts';
import { type CallState, type Effect, NO_CALL, RING_MS, type Ringing, SETUP_WAIT_MS } from './model.ts';

/** The number N of a set-up wait `attente-N`, else 0: a wait after a restart takes a new one. */
function setupNumber(id: string): number {
  const n = /^attente-(\d+)$/.exec(id);
  return n ? Number(n[1]) : 0;
}

/** The call ids seen lately, as kept under `appels_connus`. */
export function knownText(s: CallState): string {
  return JSON.stringify([...s.known]);
}

/**
 * What of the call survives a restart, under `tta_en_cours`: the conversations under way or
 * ringing, the one whose chat is shown (ended too, with its notice, until it is closed), what is
 * being typed, and the call-log record of a ringing call. Undefined when there is nothing to keep.
 */
export function storedText(
  s: CallState,
  records: ReadonlyMap<string, Pick<CallRecord, 'tel' | 'timestamp'>>,
): string | undefined {
  const kept: StoredConversation[] = [];
  for (const id of s.convs.order) {
    const c = s.convs.byId.get(id);
    if (!c || c.phase === 'setup') continue;
    const live = c.phase === 'open' || c.phase === 'ringing' || c.phase === 'answering';
    if (!live && id !== s.focus) continue;
    kept.push(storedOf(c, records.get(id) ?? null, s.drafts.get(id)));
  }
  const wait = s.pending ? s.convs.byId.get(s.pending.id) : undefined;
  const pending =
    s.pending && wait?.phase === 'setup'
      ? { id: s.pending.id, number: s.pending.number, name: wait.name, since: s.pending.since }
      : undefined;
  if (kept.length === 0 && !pending) return undefined;
  const shown = s.focus !== null && (kept.some((c) => c.id === s.focus) || s.focus === pending?.id);
  // The wait's own draft goes with it.
  const waitDraft = pending ? s.drafts.get(pending.id) : undefined;
  const stored: StoredConversations = {
    current: s.convs.current,
    conversations: kept,
    ...(shown && s.focus !== null ? { focus: s.focus } : {}),
    ...(pending ? { pending: { ...pending, ...(waitDraft ? { draft: waitDraft } : {}) } } : {}),
  };
  return JSON.stringify(stored);
}

function storedOf(
  c: Conversation,
  record: Pick<CallRecord, 'tel' | 'timestamp'> | null,
  draft: string | undefined,
): StoredConversation {
  return {
    id: c.id,
    direction: c.direction,
    number: c.number,
    name: c.name,
    // An answer on its way when the app stopped: the relay's messages say whether it was taken.
    phase: c.phase === 'ringing' ? 'ringing' : c.phase === 'ended' ? 'ended' : 'open',
    since: c.since,
    messages: messagesOf(c).map((m): StoredConversation['messages'][number] =>
      m.unreadable ? [m.kind, m.text, m.time, m.at, 1] : [m.kind, m.text, m.time, m.at],
    ),
    ...(record ? { record: { tel: record.tel, timestamp: record.timestamp } } : {}),
    ...(c.endedBy ? { endedBy: c.endedBy } : {}),
    ...(c.phase === 'ended' && c.endedAt !== null ? { endedAt: c.endedAt } : {}),
    ...(draft ? { draft } : {}),
  };
}

export interface Restored {
  state: CallState;
  records: Map<string, Pick<CallRecord, 'tel' | 'timestamp'>>;
  effects: Effect[];
}

/**
 * The call as a restart finds it. A call that was ringing rings again for what remains of its
 * 30 s, or is refused (and missed) when that has passed; the chat shown is shown again, with
 * its messages in order and what was being typed.
 */
export function restoredState(
  stored: StoredConversations,
  now: number,
  seen: readonly KnownCall[] = [],
): Restored {
  let convs: Conversations = NO_CONVERSATIONS;
  const records = new Map<string, Pick<CallRecord, 'tel' | 'timestamp'>>();
  const drafts = new Map<string, string>();
  const known = new Map<string, 'rang' | 'ended-early'>(seen);
  const effects: Effect[] = [];
  let ringing: Ringing | null = null;
  for (const s of stored.conversations) {
    let c = newConversation({
      id: s.id,
      direction: s.direction,
      number: s.number,
      name: s.name,
      phase: s.phase,
      since: s.since,
    });
    // A conversation kept live was taken up; kept before message times were, a message reads
    // its time from the record (an "OUT" one's), else from the call's start.
    c = { ...c, connected: c.phase !== 'ringing' };
    for (const [kind, text, time, at, unreadable] of s.messages) {
      c = withMessage(c, kind, text, time, at);
      if (unreadable === 1) c = lastUnreadable(c);
    }
    if (s.phase === 'ended') c = { ...c, endedBy: s.endedBy ?? 'correspondent', endedAt: s.endedAt ?? now };
    if (s.record) records.set(s.id, s.record);
    if (s.draft) drafts.set(s.id, s.draft);
    if (c.phase === 'ringing') {
      // A clock set back since cannot make a call ring longer than a call rings.
      const left = Math.min(RING_MS, s.since + RING_MS - now);
      if (left > 0 && ringing === null) {
        const caller = callerOf(s.number, s.name);
        ringing = {
          id: s.id,
          mode: 'TTA',
          caller,
          since: s.since,
          until: now + left,
          video: null,
          answering: false,
          answerFailed: null,
        };
        effects.push(
          { type: 'alert', on: true },
          { type: 'timer', key: `ring:${s.id}`, ms: left, event: { type: 'ring-timeout', id: s.id } },
        );
      } else {
        c = { ...c, phase: 'ended', endedBy: 'missed', endedAt: now };
        effects.push(
          { type: 'action', action: 'reject_call', id: s.id, direction: 'IN', text: '' },
          { type: 'mark-missed', id: s.id },
        );
      }
    }
    const byId = new Map(convs.byId);
    byId.set(c.id, c);
    convs = { ...convs, order: [...convs.order, c.id], byId };
  }
  let setups = 0;
  for (const id of convs.order) setups = Math.max(setups, setupNumber(id));
  let pending: CallState['pending'] = null;
  if (stored.pending) {
    // The wait of a call placed before the restart goes on for what remains of it.
    const p = stored.pending;
    const left = Math.min(SETUP_WAIT_MS, p.since + SETUP_WAIT_MS - now);
    let wait = newConversation({
      id: p.id,
      direction: 'OUT',
      number: p.number,
      name: p.name,
      phase: 'setup',
      since: p.since,
    });
    if (left <= 0) wait = { ...wait, phase: 'ended', endedBy: 'unreached', endedAt: now };
    else {
      pending = { id: p.id, number: p.number, since: p.since };
      effects.push({
        type: 'timer',
        key: `setup:${p.id}`,
        ms: left,
        event: { type: 'setup-timeout', id: p.id },
      });
    }
    const byId = new Map(convs.byId);
    byId.set(wait.id, wait);
    convs = { ...convs, order: [...convs.order, wait.id], byId };
    if (p.draft) drafts.set(p.id, p.draft);
    setups = Math.max(setups, setupNumber(p.id));
  }
  const current = convs.byId.has(stored.current) ? stored.current : (convs.order.at(-1) ?? '');
  convs = { ...convs, current };
  for (const id of convs.order) known.set(id, 'rang');
  let focus: string | null = stored.focus !== undefined && convs.byId.has(stored.focus) ? stored.focus : null;
  if (focus === null) {
    const open = convs.order.filter((id) => convs.byId.get(id)?.phase === 'open');
    focus = open.includes(current) ? current : (open.at(-1) ?? null);
  }
  return {
    state: { ...NO_CALL, convs, ringing, focus, drafts, known, pending, setups },
    records,
    effects,
  };
}
