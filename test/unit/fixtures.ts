import { readSettings } from '../../config/load.ts';
import type { Settings } from '../../config/settings.ts';
import { resetNetwork } from '../../device/calls/network.ts';
import { publishBridge, type ShellBridge } from '../../device/core/bridge.ts';
import { setContext } from '../../device/core/context.ts';
import { resetStore } from '../../device/core/store.ts';
import { resetPush } from '../../device/push/dispatch.ts';
import type { PushMessage } from '../../platform/ports.ts';
import { MemoryPhone } from '../../platform/simulated/memory.ts';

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
    goToTTA: record('goToTTA'),
    goToTTAenCours: record('goToTTAenCours'),
    goToVisio: record('goToVisio'),
    goToAppelEntrantTTA: record('goToAppelEntrantTTA'),
    goToAppelEntrantVisio: record('goToAppelEntrantVisio'),
    goToSatisfactionTTA: record('goToSatisfactionTTA'),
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
