/*
 * Holds one JSON table of call alerts against the TypeScript that decides them. Each row goes
 * through the decision function and must give the stored plan or notice, and its wording is then
 * compared with the app's own caller and mode names, so table, decisions and screens are tied
 * together. Encrypted rows are read back with the app's decryption and made again with the
 * simulated relay's encryption. The later tests leave the table: they compare the vibration with
 * the app's beats and try rules over a grid of phone states.
 */
import { describe, expect, it } from 'vitest';
import { RELAY_MODE_NAMES } from '../../device/calls/modes.ts';
import { callerOf, formatNumber } from '../../device/calls/numbers.ts';
import { decryptData, deriveKeyHex } from '../../device/push/crypto.ts';
import { ALERT_MS, BEAT_MS, beatVibrates, VIBRATION_PATTERN } from '../../device/settings/alert.ts';
import {
  alertVibration,
  CALL_MODE_NAMES,
  type CallAlertInput,
  type CallAlertPlan,
  callAlertPlan,
  callerTitle,
  type MissedCallNotice,
  missedCallNotice,
} from '../../platform/call-alert.ts';
import { encryptField, payloadKeyHex } from '../../relay-sim/crypto.ts';
import table from '../fixtures/call-alerts.json' with { type: 'json' };
import { CALLERS } from './caller-cases.ts';

/**
 * The call-alert table is read by the Android and iOS checks too: every row runs here through
 * the TypeScript decisions, and every title and text is held against what the app itself shows,
 * so that the native notifications and the app's screens cannot name a caller differently.
 */

interface AlertRow {
  name: string;
  input: CallAlertInput;
  plan: CallAlertPlan;
}
interface MissedRow {
  name: string;
  /**
   * A missed call depends on the mode and the number alone, so the row carries no phone state.
   */
  input: Pick<CallAlertInput, 'mode' | 'number'>;
  notice: MissedCallNotice;
}
interface DecryptRow {
  salt: string;
  lineKey: string;
  iv: string;
  hex: string;
  /**
   * Null when what decryption gives does not lead to a known caller.
   */
  number: string | null;
}

/**
 * These casts are needed because a JSON import types its strings as plain `string`, not as the
 * unions used here. They check nothing at run time, so a misspelt value shows up only when a test
 * compares it.
 */
const alerts = table.alerts as AlertRow[];
const missed = table.missed as MissedRow[];
const decrypts = table.decrypt as DecryptRow[];

/** What the app's screens show for a caller: the call formatting's one rule. */
function appCaller(number: string | null): string {
  return callerOf(number).number;
}

describe('call-alert table', () => {
  it.each(alerts.map((row) => [row.name, row] as const))('alert: %s', (_name, row) => {
    expect(callAlertPlan(row.input)).toEqual(row.plan);
  });

  it.each(alerts.map((row) => [row.name, row] as const))('alert names what the app shows: %s', (_n, row) => {
    // The stored title is compared, not a computed one: the test above already ties the stored
    // plan to the computed one, so a change in the app's formatting fails here until the table
    // follows.
    expect(row.plan.title).toBe(appCaller(row.input.number));
    expect(row.plan.text).toBe(RELAY_MODE_NAMES[row.input.mode]);
  });

  it.each(missed.map((row) => [row.name, row] as const))('missed: %s', (_name, row) => {
    expect(missedCallNotice(row.input)).toEqual(row.notice);
    expect(row.notice.text).toBe(`${appCaller(row.input.number)} · ${RELAY_MODE_NAMES[row.input.mode]}`);
  });

  it.each(decrypts.map((row, i) => [i, row] as const))(
    'decrypt row %i reads as the app reads it',
    (_i, row) => {
      const plain = decryptData(row.hex, row.iv, deriveKeyHex(row.salt, row.lineKey));
      const caller = callerOf(plain);
      // An unknown caller becomes null whatever the decrypted value was, which is how the table
      // writes such rows.
      expect(caller.known ? plain : null).toBe(row.number);
      // The row's caller is the one the alert then names.
      expect(callerTitle(plain)).toBe(caller.number);
    },
  );

  it('decrypt rows were made as the simulated relay encrypts, with the development salt', () => {
    // Rows with a null number are skipped, as they hold no plain number to encrypt and compare.
    for (const row of decrypts.filter((r) => r.number !== null)) {
      expect(encryptField(row.number as string, payloadKeyHex(row.salt, row.lineKey), row.iv)).toBe(row.hex);
    }
    expect(new Set(decrypts.map((r) => r.salt))).toEqual(new Set(['s4lt0dev7relais9x']));
  });

  it('covers every rule: each presentation, quiet and loud, each phone value', () => {
    // Comparing whole sets works both ways: a value that no row uses any more fails, and so does a
    // new value in the table that is not listed here.
    expect(new Set(alerts.map((r) => r.plan.presentation))).toEqual(
      new Set(['none', 'tray', 'heads-up', 'full-screen']),
    );
    const phones = alerts.map((r) => r.input.phone);
    expect(new Set(phones.map((p) => p.app))).toEqual(new Set(['foreground', 'background', 'closed']));
    expect(new Set(phones.map((p) => p.dnd))).toEqual(new Set(['off', 'on', 'on-calls-allowed']));
    expect(new Set(phones.map((p) => p.ringer))).toEqual(new Set(['normal', 'vibrate', 'silent']));
    expect(new Set(phones.map((p) => p.channel))).toEqual(new Set(['allowed', 'blocked']));
    expect(new Set(phones.map((p) => p.notifications))).toEqual(new Set([true, false]));
    expect(new Set(phones.map((p) => p.fullScreen))).toEqual(new Set([true, false]));
    expect(new Set(alerts.map((r) => r.input.mode))).toEqual(new Set(['TTA', 'LSF', 'LPC']));
    expect(decrypts.some((r) => r.number === null)).toBe(true);
    expect(missed.length).toBeGreaterThanOrEqual(3);
  });
});

describe('the alert’s vibration', () => {
  /** When the vibrator runs, as [from, to] in ms from the call's arrival. */
  function onTimes(timings: number[]): Array<[number, number]> {
    // The timings alternate pause and vibration, starting with a pause, so odd indexes are the
    // vibrations. For example [500, 200, 300, 100] gives [500, 700] and [1000, 1100].
    const out: Array<[number, number]> = [];
    let at = 0;
    timings.forEach((ms, i) => {
      if (i % 2 === 1) out.push([at, at + ms]);
      at += ms;
    });
    return out;
  }

  it('runs as the app’s own alert beats, for the ringing time', () => {
    // The app's alert: a vibration at every vibrating beat, cut when the alert stops.
    const expected: Array<[number, number]> = [];
    // Beats count from 1, so the first can come one `BEAT_MS` after the call arrives, and a beat
    // falling exactly at `ALERT_MS` is left out.
    for (let beat = 1; beat * BEAT_MS < ALERT_MS; beat++) {
      // A vibration that would run past the end of the alert is cut at `ALERT_MS`.
      if (beatVibrates(beat))
        expected.push([beat * BEAT_MS, Math.min(beat * BEAT_MS + VIBRATION_PATTERN[0], ALERT_MS)]);
    }
    expect(onTimes(alertVibration())).toEqual(expected);
    expect(onTimes(table.vibration.timings)).toEqual(expected);
    expect(table.vibration.ringingMs).toBe(ALERT_MS);
    // The intervals above do not show a pause at the end, so the sum is checked too: pauses and
    // vibrations together must fill the ringing time exactly.
    expect(alertVibration().reduce((a, b) => a + b, 0)).toBe(ALERT_MS);
  });
});

describe('call-alert rules beyond the table', () => {
  const base: CallAlertInput['phone'] = {
    app: 'closed',
    locked: true,
    dnd: 'off',
    ringer: 'normal',
    channel: 'allowed',
    notifications: true,
    fullScreen: true,
  };
  const apps = ['foreground', 'background', 'closed'] as const;
  const dnds = ['off', 'on', 'on-calls-allowed'] as const;
  const ringers = ['normal', 'vibrate', 'silent'] as const;
  // Every combination of five settings, 3 × 2 × 3 × 3 × 2 = 108 phones. The channel and the
  // notifications stay allowed as in `base`, and the rules checked over this grid assume it.
  const every = apps.flatMap((app) =>
    [true, false].flatMap((locked) =>
      dnds.flatMap((dnd) =>
        ringers.flatMap((ringer) =>
          [true, false].map((fullScreen) => ({ ...base, app, locked, dnd, ringer, fullScreen })),
        ),
      ),
    ),
  );

  it('never sounds nor vibrates without a notification, nor sounds unless the ringer is on', () => {
    for (const phone of every) {
      const plan = callAlertPlan({ mode: 'TTA', number: '0611223344', phone });
      if (!plan.notify)
        expect([plan.presentation, plan.sound, plan.vibration]).toEqual(['none', false, false]);
      // This holds one way only: a sound implies a normal ringer and no full Do Not Disturb.
      // `on-calls-allowed` does not rule a sound out.
      if (plan.sound) expect([phone.ringer, phone.dnd !== 'on']).toEqual(['normal', true]);
      // Deaf users rely on the vibration: the ringer never takes it away, Do Not Disturb does.
      if (plan.notify) expect(plan.vibration).toBe(phone.dnd !== 'on');
      // The app rings itself only when it can be seen.
      expect(plan.notify).toBe(phone.locked || phone.app !== 'foreground');
    }
  });

  it('keeps the caller off the public version in every state', () => {
    for (const phone of every) {
      const plan = callAlertPlan({ mode: 'LSF', number: '0611223344', phone });
      expect(plan.publicTitle).toBe('Appel entrant');
      expect(plan.publicTitle).not.toContain('06');
    }
    // Once is enough here, since this notice takes no phone state.
    expect(missedCallNotice({ mode: 'TTA', number: '0611223344' }).publicTitle).toBe('Appel manqué');
  });

  it.each(CALLERS.map(([name, raw, shown]) => [name, raw, shown] as const))(
    'formats the caller as the app does: %s',
    (_name, raw, shown) => {
      expect(callerTitle(raw)).toBe(shown);
      expect(callerTitle(raw)).toBe(appCaller(raw));
      // Null and unknown callers are left out because their title is a fixed text, not a formatted
      // number.
      if (shown !== 'Numéro inconnu' && raw !== null) expect(callerTitle(raw)).toBe(formatNumber(raw));
    },
  );

  it('names the modes as the app does', () => {
    // The two maps come from different modules, so a mode added or renamed in just one of them
    // fails here.
    expect(CALL_MODE_NAMES).toEqual(RELAY_MODE_NAMES);
  });

  it('gives a safe plan for an input it does not know', () => {
    // The casts let through values the types forbid, as data from outside could hold: a number
    // that is not a string gives the unknown caller title, and an unlisted mode gives an empty
    // text.
    const plan = callAlertPlan({ mode: 'XYZ' as 'TTA', number: 42 as unknown as string, phone: base });
    expect(plan.title).toBe('Numéro inconnu');
    expect(plan.text).toBe('');
  });
});
