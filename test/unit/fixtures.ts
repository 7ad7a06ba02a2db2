import { readSettings } from '../../config/load.ts';
import type { Settings } from '../../config/settings.ts';
import { resetCall } from '../../device/call/runner.ts';
import { resetNetwork } from '../../device/calls/network.ts';
import { publishBridge, type ShellBridge } from '../../device/core/bridge.ts';
import { setContext } from '../../device/core/context.ts';
import { resetStore } from '../../device/core/store.ts';
import { resetPush } from '../../device/push/dispatch.ts';
import { type CallScreen, resetCallScreen, subscribeCallScreen } from '../../device/shell/call-screen.ts';
import { resetShellState } from '../../device/shell/shell-state.ts';
import type { PushMessage } from '../../platform/ports.ts';
import { MemoryPhone } from '../../platform/simulated/memory.ts';
import { encryptField, payloadKeyHex, randomIvHex } from '../../relay-sim/crypto.ts';

/** The development settings, as the app is built with them. */
export const testSettings: Settings = readSettings();

/**
 * A fresh device layer on a fake platform, with the store seeded. Returns the fake so that the
 * test can play the phone and the relay server.
 */
export function freshDevice(store: Record<string, string> = {}): MemoryPhone {
  const fake = new MemoryPhone();
  for (const [k, v] of Object.entries(store)) fake.stored.set(k, v);
  setContext(fake, testSettings);
  resetStore(store);
  resetNetwork();
  resetPush();
  resetCall();
  resetCallScreen();
  // After the call screen's reset: the shell's state follows the call screen again.
  resetShellState();
  publishBridge(null);
  return fake;
}

/** A bridge that records every navigation as [member, its parameter object if any]. */
export function recordingBridge(): { bridge: ShellBridge; calls: Array<[string, ...unknown[]]> } {
  const calls: Array<[string, ...unknown[]]> = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  const bridge: ShellBridge = {
    goToVisio: record('goToVisio'),
    goToRoot: record('goToRoot'),
    goToDiag: record('goToDiag'),
    goToAutorisations: record('goToAutorisations'),
  };
  publishBridge(bridge);
  return { bridge, calls };
}

/** A push message with these data fields. */
export function pushMessage(additionalData: Record<string, string>, message?: string): PushMessage {
  return message === undefined ? { additionalData } : { message, additionalData };
}

/** Lets pending promise completions (request answers) run; works with fake timers too. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Every data field the relay server's push messages may carry. */
export const PUSH_FIELDS = [
  'event',
  'presta_type',
  'number_type',
  'calling_number',
  'called_number',
  'id',
  'call_key',
  'type_dmd',
  'ackvalue',
  'activity',
  'iv',
  'relais_id',
  'timestamp_now',
  'max_time',
  'remaining_time',
  'pingvalue',
] as const;

/** A home-gateway line: its payload key, its number, and the version code acknowledgements carry. */
export const TEST_LINE = { key_halvo: 'hlvkey-test', num_voip: '0970000001', versioncode: '7' } as const;

/**
 * A push as the relay server sends it on the home-gateway line: the named data fields (and the
 * message body, when given) encrypted under the line's payload key, with a fresh IV.
 */
export function encryptedPush(
  data: Record<string, string>,
  fields: readonly string[],
  message?: string,
  lineKey: string = TEST_LINE.key_halvo,
  iv: string = randomIvHex(),
): PushMessage {
  const key = payloadKeyHex(testSettings.payloadSalt, lineKey);
  const out: Record<string, string> = { ...data, iv, activity: '1' };
  for (const f of fields) out[f] = encryptField(data[f], key, iv);
  return pushMessage(out, message === undefined ? undefined : encryptField(message, key, iv));
}

/** The call log as stored, newest first, reduced to what a test compares. */
export function loggedCalls(fake: MemoryPhone): Array<{ tel: unknown; inout: unknown; missed: unknown }> {
  const text = fake.stored.get('appels');
  const appels = text === undefined ? [] : (JSON.parse(text).appels as Array<Record<string, unknown>>);
  return appels.map(({ tel, inout, missed }) => ({ tel, inout, missed }));
}

/** Records every call screen the call's state gives from now on (after `freshDevice`). */
export function recordCallScreens(): CallScreen[] {
  const shown: CallScreen[] = [];
  subscribeCallScreen((screen) => void shown.push(screen));
  return shown;
}
