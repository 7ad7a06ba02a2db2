import { addAppel, logPlacedCall, markAppelMissed, tieAppel } from '../calls/call-log.ts';
import { videoCallOpened } from '../calls/video-opening.ts';
import type { CallRecord } from '../core/keys.ts';
import { logFailure, logInfo } from '../core/log.ts';
import { get, remove, set } from '../core/store.ts';
import { endCue } from '../cues/index.ts';
import { showTheApp } from '../push/foreground.ts';
import { sendAcknowledgement, sendVideoRefusal } from '../push/ping.ts';
import { type AlertToken, stopVibrateAndFlash, vibrateAndFlash } from '../settings/alert.ts';
import { ensureCallPermissions } from '../settings/runtime-permissions.ts';
import { publishCallScreen, whenPainted } from '../shell/call-screen.ts';
import { announce, showPopup } from '../shell/shell-elements.ts';
import { keepTranscriptOf } from '../tta/keep-transcript.ts';
import { sendTextAction } from '../tta/tta-actions.ts';
import { openInBrowser, visioConnectUrl } from '../visio/connect.ts';
import { type CallEvent, type CallState, type Effect, NO_CALL, screenOf, step } from './model.ts';
import { knownText, storedText } from './stored.ts';

/**
 * The one holder of the call's state: applies each event through the pure transition, publishes
 * the screen it gives, writes what must survive a restart at once, and carries out the effects.
 */

let state: CallState = NO_CALL;
const listeners = new Set<(s: CallState) => void>();
const timers = new Map<string, ReturnType<typeof setTimeout>>();
/** The call-log record of each incoming call, once written: a miss found later marks it. */
const records = new Map<string, Pick<CallRecord, 'tel' | 'timestamp'>>();
/** Calls found missed before their record was written: it is written as missed. */
const missedBeforeLogged = new Set<string>();
let alert: AlertToken | null = null;
/** The record of the outgoing call placed last: the relay's announcement names its call. */
let placedRecord: CallRecord | null = null;
/** The text last written under `tta_en_cours` (undefined: none); null when not known. */
let keptText: string | undefined | null = null;
let keptKnown: string | null = null;
/** Events raised while one is applied wait their turn: each is applied to its end, in order. */
const queue: CallEvent[] = [];
let applying = false;

export function callState(): CallState {
  return state;
}

/** Calls `listener` after every change of the call's state; returns its release. */
export function subscribeCall(listener: (s: CallState) => void): () => void {
  const entry = (s: CallState) => listener(s);
  listeners.add(entry);
  return () => listeners.delete(entry);
}

/** Applies one event (a push, a tap, an answer, a timer), and any it raises, in order. */
export function dispatch(event: CallEvent): void {
  queue.push(event);
  if (applying) return;
  applying = true;
  try {
    while (queue.length > 0) {
      const next = queue.shift();
      if (next) applyOne(next);
    }
  } finally {
    applying = false;
  }
}

function applyOne(event: CallEvent): void {
  const before = state;
  let effects: readonly Effect[] = [];
  try {
    const result = step(state, event, Date.now());
    state = result.state;
    effects = result.effects;
  } catch (error) {
    // One event that cannot be applied ends there; the call's state stays as it was.
    logFailure(`call event ${event.type}`, error);
    return;
  }
  if (state !== before) {
    keep();
    tell();
  }
  runAll(effects);
}

/**
 * The shell and the screens hear the change. One that fails does not keep the others, nor the
 * effects (the alert's stop, the call's timers, its requests), from running.
 */
function tell(): void {
  try {
    publishCallScreen(screenOf(state));
  } catch (error) {
    logFailure('call screen', error);
  }
  for (const listener of [...listeners]) {
    try {
      listener(state);
    } catch (error) {
      logFailure('call listener', error);
    }
  }
}

/** Writes the calls that must survive a restart, at once: a message shown is a message kept. */
function keep(): void {
  const known = knownText(state);
  if (known !== keptKnown) {
    keptKnown = known;
    if (state.known.size === 0) {
      if (get('appels_connus') !== undefined) remove('appels_connus');
    } else set('appels_connus', known);
  }
  const text = storedText(state, records);
  if (text === keptText) return;
  keptText = text;
  if (text === undefined) {
    if (get('tta_en_cours') !== undefined) remove('tta_en_cours');
  } else set('tta_en_cours', text);
}

/** Carries out the effects in order; one that fails does not keep the next from running. */
function runAll(effects: readonly Effect[]): void {
  for (const effect of effects) {
    try {
      run(effect);
    } catch (error) {
      logFailure(`call effect ${effect.type}`, error);
    }
  }
}

function run(effect: Effect): void {
  switch (effect.type) {
    case 'show-app':
      showTheApp({ ringing: effect.ringing });
      return;
    case 'alert':
      if (effect.on) alert = vibrateAndFlash();
      else {
        stopVibrateAndFlash(alert);
        alert = null;
      }
      return;
    case 'ack':
      sendAcknowledgement(effect.value);
      return;
    case 'action': {
      const { action, id, direction, text } = effect;
      void sendTextAction(action, direction, text).then((outcome) => {
        logInfo(
          `${action} ${direction}: ${outcome}${action === 'send_msg' ? ` (${text.length} characters)` : ''}`,
        );
        if (action === 'answer_call')
          dispatch({ type: direction === 'IN' ? 'answer-result' : 'out-answer-result', id, outcome });
        else if (action === 'send_msg') dispatch({ type: 'send-result', id, text, outcome });
        else if (action === 'hangup_call') dispatch({ type: 'hang-up-result', id, outcome });
      });
      return;
    }
    case 'video-refusal':
      sendVideoRefusal(effect.id, effect.video.callKey, effect.video.request);
      return;
    case 'open-video':
      openVideo(effect);
      return;
    case 'log-call':
      logIncoming(effect.id, effect.tel, effect.missed);
      return;
    case 'log-out':
      addAppel(effect.tel, 'OUT', { id: effect.id });
      return;
    case 'log-placed':
      placedRecord = logPlacedCall(effect.number);
      if (effect.id) tieAppel(placedRecord, effect.id);
      return;
    case 'tie-placed':
      if (placedRecord) tieAppel(placedRecord, effect.id);
      placedRecord = null;
      return;
    case 'mark-missed': {
      const record = records.get(effect.id);
      if (record) markAppelMissed(record);
      else missedBeforeLogged.add(effect.id);
      return;
    }
    case 'keep-transcript': {
      const c = state.convs.byId.get(effect.id);
      if (c) keepTranscriptOf(c);
      return;
    }
    case 'timer': {
      clearTimeout(timers.get(effect.key));
      const event = effect.event;
      timers.set(
        effect.key,
        setTimeout(
          () => {
            timers.delete(effect.key);
            dispatch(event);
          },
          Math.max(0, effect.ms),
        ),
      );
      return;
    }
    case 'cancel-timer':
      clearTimeout(timers.get(effect.key));
      timers.delete(effect.key);
      return;
    case 'announce':
      announce(effect.text);
      return;
    case 'end-cue':
      endCue();
      return;
  }
}

/**
 * An incoming call is logged once its screen is painted (the screen comes first); one found
 * missed meanwhile is logged as missed. A call logged before a restart is not logged again.
 */
function logIncoming(id: string, tel: string, missed: boolean): void {
  if (records.has(id)) return;
  const write = () => {
    if (records.has(id)) return;
    const record = addAppel(tel, 'IN', { missed: missed || missedBeforeLogged.has(id), id });
    missedBeforeLogged.delete(id);
    records.set(id, record);
    keptText = null;
    keep();
  };
  // A call never shown (over before it rang) has no screen to wait for.
  if (missed) write();
  else
    void whenPainted().then(write, () => {
      write();
    });
}

function openVideo(effect: Extract<Effect, { type: 'open-video' }>): void {
  const url = visioConnectUrl(effect.id, effect.video.callKey, effect.video.request);
  const mode = effect.mode;
  if (mode !== 'LSF' && mode !== 'LPC') {
    logInfo(`outgoing video call ${effect.id}: opening the connect page`);
    openInBrowser(url);
    videoCallOpened(effect.id);
    return;
  }
  // The camera and microphone are asked again now, if refused; the call goes on without them,
  // and the user is told why the interpreter sees nothing.
  void ensureCallPermissions(mode).then(
    (permissions) => {
      openInBrowser(url);
      if (!permissions.ready && permissions.message) showPopup([permissions.message], [{ label: 'OK' }]);
    },
    () => openInBrowser(url),
  );
}

/** After a restart: the state kept, and the records of calls logged before it. */
export function adoptCallState(
  next: CallState,
  kept: ReadonlyMap<string, Pick<CallRecord, 'tel' | 'timestamp'>>,
  effects: readonly Effect[],
): void {
  for (const [id, r] of kept) records.set(id, r);
  state = next;
  keptText = null;
  keptKnown = null;
  keep();
  tell();
  runAll(effects);
}

/** Exported for tests: forget the call's state and everything under way. */
export function resetCall(): void {
  for (const t of timers.values()) clearTimeout(t);
  timers.clear();
  records.clear();
  missedBeforeLogged.clear();
  listeners.clear();
  queue.length = 0;
  applying = false;
  state = NO_CALL;
  placedRecord = null;
  keptText = null;
  keptKnown = null;
  if (alert) stopVibrateAndFlash(alert);
  alert = null;
  publishCallScreen(screenOf(state));
}
