import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { followTextCallsOverLockScreen, textCallLasts } from '../../device/call/lock-screen.ts';
import { NO_CALL, RING_MS } from '../../device/call/model.ts';
import { dispatch, resetCall } from '../../device/call/runner.ts';
import { resetAlert, stopVibrateAndFlash } from '../../device/settings/alert.ts';
import type { ConversationPhase } from '../../device/tta/conversation-state.ts';
import { created, NO_CONVERSATIONS } from '../../device/tta/conversation-state.ts';
import { TTA_ACTION_PATH } from '../../device/tta/tta-actions.ts';
import { announce, endCall, ring, ringVideo } from './call-fixtures.ts';
import { freshDevice, TEST_LINE as LINE, settle } from './fixtures.ts';

beforeEach(() => {
  vi.useFakeTimers();
  resetAlert();
  freshDevice(LINE);
});
afterEach(() => {
  resetCall();
  stopVibrateAndFlash();
  vi.useRealTimers();
});

/** The call's state with one text conversation in this phase. */
function withPhase(phase: ConversationPhase) {
  const convs = created(NO_CONVERSATIONS, {
    id: 'c1',
    direction: 'IN',
    number: '06',
    name: '',
    phase,
    since: 0,
  });
  return { ...NO_CALL, convs };
}

describe('whether a text call lasts', () => {
  it.each<[ConversationPhase, boolean]>([
    ['ringing', false],
    ['setup', true],
    ['answering', true],
    ['open', true],
    ['ended', false],
  ])('a conversation %s: %s', (phase, lasts) => {
    expect(textCallLasts(withPhase(phase))).toBe(lasts);
  });

  it('no conversation: none lasts', () => {
    expect(textCallLasts(NO_CALL)).toBe(false);
  });
});

/** The text-call switches the phone was told, in order. */
const told = (fake: ReturnType<typeof freshDevice>) => fake.eventsOf('textCallLive').map((e) => e.live);

describe('the phone told of a text call over its lock screen', () => {
  it('answered: on once while it lasts, off once it ended; ringing alone tells nothing', async () => {
    const fake = freshDevice(LINE);
    followTextCallsOverLockScreen();
    ring('c1');
    expect(told(fake)).toEqual([]);
    dispatch({ type: 'answer', id: 'c1' });
    await settle();
    // Messages and the hang-up on its way change nothing more.
    dispatch({ type: 'send', id: 'c1', text: 'Bonjour' });
    fake.answer(TTA_ACTION_PATH, 'hang');
    dispatch({ type: 'hang-up', id: 'c1' });
    await settle();
    expect(told(fake)).toEqual([true]);
    endCall({ relais_id: 'c1' });
    await settle();
    expect(told(fake)).toEqual([true, false]);
  });

  it('answered on a locked phone: told after the end of the ring let go of the lock screen', async () => {
    const fake = freshDevice(LINE);
    const order: string[] = [];
    fake.device.showOverLockScreen = (on) => void order.push(`ringing ${on}`);
    fake.device.textCallLive = (live) => void order.push(`text call ${live}`);
    followTextCallsOverLockScreen();
    ring('c1');
    dispatch({ type: 'answer', id: 'c1' });
    await settle();
    expect(order).toEqual(['ringing true', 'ringing false', 'text call true']);
  });

  it('two calls in a row: off only once the last one ended', async () => {
    const fake = freshDevice(LINE);
    followTextCallsOverLockScreen();
    announce('A');
    ring('B');
    dispatch({ type: 'answer', id: 'B' });
    await settle();
    endCall({ relais_id: 'A' });
    await settle();
    expect(told(fake)).toEqual([true]);
    endCall({ relais_id: 'B' });
    await settle();
    expect(told(fake)).toEqual([true, false]);
  });

  it.each([
    ['refused', () => dispatch({ type: 'refuse', id: 'c1' })],
    ['missed', () => vi.advanceTimersByTime(RING_MS)],
  ])('a text call %s never lasted: nothing told', async (_case, end) => {
    const fake = freshDevice(LINE);
    followTextCallsOverLockScreen();
    ring('c1');
    end();
    await settle();
    expect(told(fake)).toEqual([]);
  });

  it('a video call is no text call: nothing told', async () => {
    const fake = freshDevice(LINE);
    followTextCallsOverLockScreen();
    ringVideo('v1');
    dispatch({ type: 'answer', id: 'v1' });
    await settle();
    expect(told(fake)).toEqual([]);
  });

  it('a call already under way when following starts (a restart) is told at once; released, no more', async () => {
    const fake = freshDevice(LINE);
    announce('A');
    await settle();
    const release = followTextCallsOverLockScreen();
    expect(told(fake)).toEqual([true]);
    release();
    endCall({ relais_id: 'A' });
    await settle();
    expect(told(fake)).toEqual([true]);
  });
});
