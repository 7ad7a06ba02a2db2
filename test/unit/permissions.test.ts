import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setContext } from '../../device/core/context.ts';
import { get } from '../../device/core/store.ts';
import { PLATFORM_QUERY_LIMIT_MS } from '../../device/core/timeouts.ts';
import {
  allGranted,
  CALL_CHANNEL,
  type CallChannelCheck,
  COVER_GRACE_MS,
  callChannelState,
  canOpenCallChannelSettings,
  checkPermissionsOnDiag,
  checkPermissionsOnStart,
  coverCount,
  goOnWithoutMissing,
  missingPermissions,
  missingUses,
  openCallChannelSettings,
  PERMISSION_KEYS,
  permissionCheckRunning,
  resetPermissionChecks,
  subscribePermissionCheck,
} from '../../device/settings/permissions.ts';
import { ensureCallPermissions, USER_ANSWER_LIMIT_MS } from '../../device/settings/runtime-permissions.ts';
import {
  askBatteryExemption,
  askCallAlertRights,
  askRuntimePermissions,
  type CallAlertRight,
  callAlertRights,
  checkCallAlertRights,
  openCallAlertSetting,
  RUNTIME_REFUSED_ALERT,
  type SystemRightPort,
  walkthroughStepCount,
} from '../../device/settings/walkthrough.ts';
import { publishCallScreen } from '../../device/shell/call-screen.ts';
import type { PermissionName, PermissionState } from '../../platform/ports.ts';
import { MemoryPhone as FakePlatform } from '../../platform/simulated/memory.ts';
import { freshDevice, recordingBridge, settle, testSettings } from './fixtures.ts';

const stateOf = () => PERMISSION_KEYS.map((k) => get(k));

describe('permission check', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetPermissionChecks();
  });
  afterEach(() => vi.useRealTimers());

  it('all granted: "not checked" at once, the check ends at its last answer with no cover, the tab screen stays', async () => {
    freshDevice({ permissionCamera: 'false' });
    const { calls } = recordingBridge();
    checkPermissionsOnStart();
    expect(stateOf()).toEqual(Array(5).fill('not checked'));
    expect(coverCount()).toBe(1);
    await settle();
    // Not at the next whole second: as soon as the answers are in.
    expect(stateOf()).toEqual(Array(5).fill('true'));
    expect(coverCount()).toBe(0);
    // Answered within the grace time: the cover was never drawn.
    expect(permissionCheckRunning()).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(permissionCheckRunning()).toBe(false);
    expect(calls).toEqual([]);
  });

  it.each([
    ['camera denied', 'camera', 'denied', 0, 'false'],
    ['camera failing', 'camera', 'error', 0, 'error'],
    ['contacts failing', 'contacts', 'error', 1, 'error'],
    ['microphone failing', 'audio', 'error', 2, 'error'],
    ['battery not exempt', 'battery', 'denied', 3, 'false'],
    ['battery query failing', 'battery', 'error', 3, 'error'],
    ['overlay denied', 'overlay', 'denied', 4, 'false'],
    ['overlay failing', 'overlay', 'error', 4, 'error'],
  ] as const)('%s opens the diagnostic', async (_l, name, answer, index, value) => {
    const fake = freshDevice();
    fake.permissionAnswers[name] = answer;
    const { calls } = recordingBridge();
    checkPermissionsOnStart();
    await vi.advanceTimersByTimeAsync(1000);
    expect(stateOf()[index]).toBe(value);
    expect(calls).toEqual([['goToDiag']]);
  });

  it('a query that never answers counts as "error" after the bounded wait, and the cover goes', async () => {
    const fake = freshDevice();
    fake.permissionAnswers.audio = 'never';
    const { calls } = recordingBridge();
    checkPermissionsOnStart();
    await vi.advanceTimersByTimeAsync(PLATFORM_QUERY_LIMIT_MS - 1000);
    expect(get('permissionAudio')).toBe('not checked');
    expect(coverCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(get('permissionAudio')).toBe('error');
    expect(coverCount()).toBe(0);
    expect(calls).toEqual([['goToDiag']]);
  });

  it('the diagnostic check always shows a new diagnostic', async () => {
    freshDevice();
    const { calls } = recordingBridge();
    checkPermissionsOnDiag();
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual([['goToDiag']]);
  });

  it('off Android the battery and overlay notions do not apply and are not queried', async () => {
    const fake = freshDevice();
    fake.os = 'ios';
    fake.permissionAnswers.battery = 'error';
    fake.permissionAnswers.overlay = 'denied';
    const { calls } = recordingBridge();
    checkPermissionsOnStart();
    await vi.advanceTimersByTimeAsync(1000);
    expect(stateOf()).toEqual(Array(5).fill('true'));
    expect(calls).toEqual([]);
  });

  it('a newer check takes over from one still waiting; the late answers of the first do not count', async () => {
    const fake = freshDevice();
    fake.permissionAnswers.camera = 'never';
    const { calls } = recordingBridge();
    checkPermissionsOnStart();
    await vi.advanceTimersByTimeAsync(500);
    fake.permissionAnswers.camera = 'granted';
    checkPermissionsOnStart();
    expect(coverCount()).toBe(1);
    await settle();
    expect(coverCount()).toBe(0);
    expect(permissionCheckRunning()).toBe(false);
    // The first check's camera query times out later: the newer "true" stays, and it decides nothing.
    await vi.advanceTimersByTimeAsync(PLATFORM_QUERY_LIMIT_MS);
    expect(get('permissionCamera')).toBe('true');
    expect(calls).toEqual([]);
  });
});

describe('permission check state behind the shell cover', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetPermissionChecks();
  });
  afterEach(() => vi.useRealTimers());

  it('draws the cover only past its grace time, and tells its subscribers once each way', async () => {
    const fake = freshDevice();
    fake.permissionAnswers.camera = 'never';
    recordingBridge();
    const seen: boolean[] = [];
    const release = subscribePermissionCheck((running) => seen.push(running));
    checkPermissionsOnStart();
    expect(permissionCheckRunning()).toBe(false);
    await vi.advanceTimersByTimeAsync(COVER_GRACE_MS - 1);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([true]);
    expect(permissionCheckRunning()).toBe(true);
    checkPermissionsOnDiag();
    expect(seen).toEqual([true]);
    await vi.advanceTimersByTimeAsync(PLATFORM_QUERY_LIMIT_MS + 1000);
    expect(seen).toEqual([true, false]);
    expect(permissionCheckRunning()).toBe(false);
    release();
    checkPermissionsOnStart();
    await vi.advanceTimersByTimeAsync(PLATFORM_QUERY_LIMIT_MS + 1000);
    expect(seen).toEqual([true, false]);
  });

  it('never stands over a call: a call that rings takes the cover away, and the check decides nothing', async () => {
    const fake = freshDevice();
    fake.permissionAnswers.camera = 'denied';
    fake.permissionAnswers.overlay = 'never';
    const { calls } = recordingBridge();
    let shown = true;
    checkPermissionsOnStart({ stillShown: () => shown });
    await vi.advanceTimersByTimeAsync(1000);
    expect(permissionCheckRunning()).toBe(true);
    shown = false;
    publishCallScreen({ kind: 'incoming', id: 'c1', mode: 'TTA' });
    expect(permissionCheckRunning()).toBe(false);
    await vi.advanceTimersByTimeAsync(PLATFORM_QUERY_LIMIT_MS);
    expect(permissionCheckRunning()).toBe(false);
    expect(calls).toEqual([]);
  });
});

/** One start check to its end, on fake timers: whether it opened the diagnostic. */
async function startCheckOpensDiagnostic(): Promise<boolean> {
  const { calls } = recordingBridge();
  checkPermissionsOnStart();
  await vi.advanceTimersByTimeAsync(1000);
  return calls.some(([member]) => member === 'goToDiag');
}

describe('going on without a permission', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetPermissionChecks();
  });
  afterEach(() => vi.useRealTimers());

  it('a refused camera: the diagnostic once; after « Continuer » the start checks stay on the tab screen', async () => {
    const fake = freshDevice();
    fake.permissionAnswers.camera = 'denied';
    expect(await startCheckOpensDiagnostic()).toBe(true);
    expect(missingUses(missingPermissions())).toEqual(['video']);
    goOnWithoutMissing();
    expect(get('permissionsIgnorees')).toBe('["permissionCamera"]');
    expect(await startCheckOpensDiagnostic()).toBe(false);
    expect(await startCheckOpensDiagnostic()).toBe(false);
    // Another permission missing is news: the diagnostic says so.
    fake.permissionAnswers.overlay = 'denied';
    expect(await startCheckOpensDiagnostic()).toBe(true);
  });

  it('a permission granted since is forgotten from the list, so that losing it again is told again', async () => {
    const fake = freshDevice({ permissionsIgnorees: '["permissionCamera","permissionAudio"]' });
    fake.permissionAnswers.audio = 'denied';
    expect(await startCheckOpensDiagnostic()).toBe(false);
    expect(get('permissionsIgnorees')).toBe('["permissionAudio"]');
    fake.permissionAnswers.audio = 'granted';
    expect(await startCheckOpensDiagnostic()).toBe(false);
    expect(get('permissionsIgnorees')).toBeUndefined();
    fake.permissionAnswers.audio = 'denied';
    expect(await startCheckOpensDiagnostic()).toBe(true);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"permissionCamera":true}'],
    ['a list of odd values', '[1,null,{"a":1}]'],
  ])('a stored list that is %s counts as empty and the check goes on', async (_l, text) => {
    const fake = freshDevice({ permissionsIgnorees: text });
    fake.permissionAnswers.contacts = 'denied';
    expect(await startCheckOpensDiagnostic()).toBe(true);
  });

  it.each([
    [['permissionCamera', 'permissionAudio'], ['video']],
    [
      ['permissionContacts', 'permissionBatterie', 'permissionOverlay'],
      ['contacts', 'background', 'overlay'],
    ],
  ] as const)('missing %j takes away %j', (missing, uses) => {
    expect(missingUses(missing)).toEqual(uses);
  });
});

describe('the call channel in the permission check', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetPermissionChecks();
  });
  afterEach(() => vi.useRealTimers());

  it.each<[string, (fake: FakePlatform) => void, CallChannelCheck, boolean, string[]]>([
    ['allowed', () => {}, 'allowed', false, []],
    ['blocked', (fake) => (fake.callChannel = 'blocked'), 'blocked', true, ['calls']],
    [
      'not readable',
      (fake) => {
        fake.device.checkCallChannel = () => Promise.resolve('error');
      },
      'error',
      true,
      ['calls-unchecked'],
    ],
    [
      'never answered',
      (fake) => {
        fake.device.checkCallChannel = () => new Promise(() => {});
      },
      'error',
      true,
      ['calls-unchecked'],
    ],
    [
      'blocked on a phone without channels',
      (fake) => {
        fake.callChannel = 'blocked';
        fake.os = 'ios';
      },
      'unavailable',
      false,
      [],
    ],
    [
      'on a platform without the query',
      (fake) => {
        fake.device.checkCallChannel = undefined;
      },
      'unavailable',
      false,
      [],
    ],
  ])('%s: read as %s, the diagnostic opened: %s', async (_case, setUp, state, opens, uses) => {
    const fake = freshDevice();
    setUp(fake);
    const { calls } = recordingBridge();
    checkPermissionsOnStart();
    await vi.advanceTimersByTimeAsync(PLATFORM_QUERY_LIMIT_MS + 1000);
    expect(callChannelState()).toBe(state);
    expect(calls.some(([member]) => member === 'goToDiag')).toBe(opens);
    expect(missingUses(missingPermissions())).toEqual(uses);
    expect(allGranted()).toBe(!opens);
  });

  it('gone on without, as a permission is: the start check stays; allowed then blocked again, told again', async () => {
    const fake = freshDevice();
    fake.callChannel = 'blocked';
    expect(await startCheckOpensDiagnostic()).toBe(true);
    goOnWithoutMissing();
    expect(get('permissionsIgnorees')).toBe(`["${CALL_CHANNEL}"]`);
    expect(await startCheckOpensDiagnostic()).toBe(false);
    // A permission missing besides is news.
    fake.permissionAnswers.camera = 'denied';
    expect(await startCheckOpensDiagnostic()).toBe(true);
    fake.permissionAnswers.camera = 'granted';
    fake.callChannel = 'allowed';
    expect(await startCheckOpensDiagnostic()).toBe(false);
    expect(get('permissionsIgnorees')).toBeUndefined();
    fake.callChannel = 'blocked';
    expect(await startCheckOpensDiagnostic()).toBe(true);
  });

  it('the way to fix it opens the call channel’s own system screen', () => {
    const fake = freshDevice();
    expect(canOpenCallChannelSettings()).toBe(true);
    openCallChannelSettings();
    expect(fake.eventsOf('callChannelSettings')).toHaveLength(1);
    fake.device.openCallChannelSettings = undefined;
    expect(canOpenCallChannelSettings()).toBe(false);
  });
});

describe('permissions asked when a call starts', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** The fake, with requests answered by `answers` instead of the checks' table. */
  function answeringRequests(
    fake: FakePlatform,
    answers: Partial<Record<PermissionName, PermissionState | 'never'>>,
  ) {
    const port = fake.permissions;
    vi.spyOn(fake, 'permissions', 'get').mockReturnValue({
      ...port,
      request: (names) => {
        fake.events.push({ kind: 'permissionRequest', names });
        if (Object.values(answers).includes('never')) return new Promise(() => {});
        return Promise.resolve(
          Object.fromEntries(names.map((n) => [n, (answers[n] as PermissionState | undefined) ?? 'granted'])),
        );
      },
    });
  }

  it('a text call needs neither camera nor microphone: nothing is asked, even with both refused', async () => {
    const fake = freshDevice();
    fake.permissionAnswers.camera = 'denied';
    fake.permissionAnswers.audio = 'denied';
    expect(await ensureCallPermissions('TTA')).toEqual({ ready: true, refused: [] });
    expect(fake.eventsOf('permissionRequest')).toEqual([]);
  });

  it.each([
    ['all granted', {}, {}, { ready: true, refused: [] }, [], ['true', 'true']],
    [
      'a refused camera granted when asked',
      { camera: 'denied' },
      {},
      { ready: true, refused: [] },
      [['camera']],
      ['true', 'true'],
    ],
    [
      'both refused again',
      { camera: 'denied', audio: 'denied' },
      { camera: 'denied', audio: 'denied' },
      {
        ready: false,
        refused: ['camera', 'audio'],
        message:
          "Un appel vidéo a besoin de la caméra et du micro. Autorisez l'accès dans les réglages du téléphone.",
      },
      [['camera', 'audio']],
      ['false', 'false'],
    ],
    [
      'the microphone refused again',
      { audio: 'denied' },
      { audio: 'denied' },
      {
        ready: false,
        refused: ['audio'],
        message: "Un appel vidéo a besoin du micro. Autorisez l'accès dans les réglages du téléphone.",
      },
      [['audio']],
      ['true', 'false'],
    ],
    [
      'a platform that cannot tell',
      { camera: 'error' },
      {},
      { ready: true, refused: [] },
      [],
      ['error', 'true'],
    ],
  ] as const)('a video call with %s', async (_l, checks, requests, outcome, asked, stored) => {
    const fake = freshDevice();
    Object.assign(fake.permissionAnswers, checks);
    answeringRequests(fake, requests);
    expect(await ensureCallPermissions('LSF')).toEqual(outcome);
    expect(fake.eventsOf('permissionRequest').map((e) => e.names)).toEqual(asked);
    expect([get('permissionCamera'), get('permissionAudio')]).toEqual(stored);
  });

  it('a request the user never answers has a bound and does not block the call', async () => {
    const fake = freshDevice();
    fake.permissionAnswers.camera = 'denied';
    answeringRequests(fake, { camera: 'never' });
    const outcome = ensureCallPermissions('LPC');
    await vi.advanceTimersByTimeAsync(USER_ANSWER_LIMIT_MS);
    expect(await outcome).toEqual({ ready: true, refused: [] });
    expect(get('permissionCamera')).toBe('error');
  });

  it('a mode the app does not know asks nothing', async () => {
    const fake = freshDevice();
    fake.permissionAnswers.camera = 'denied';
    expect(await ensureCallPermissions('constructor')).toEqual({ ready: true, refused: [] });
    expect(fake.eventsOf('permissionRequest')).toEqual([]);
  });
});

describe('walkthrough requests', () => {
  it('asks for the battery exemption once more when the app is still not exempt', async () => {
    const fake = freshDevice();
    fake.permissionAnswers.battery = 'denied';
    askBatteryExemption();
    await settle();
    expect(fake.eventsOf('permissionRequest')).toHaveLength(2);
  });

  it('a runtime request that fails shows the alert and asks once more without waiting', async () => {
    const fake = freshDevice();
    fake.permissionAnswers.audio = 'error';
    expect(await askRuntimePermissions()).toBe(false);
    expect(fake.eventsOf('alert')).toEqual([{ kind: 'alert', message: RUNTIME_REFUSED_ALERT }]);
    expect(fake.eventsOf('permissionRequest')).toEqual([
      { kind: 'permissionRequest', names: ['camera', 'contacts', 'audio'] },
      { kind: 'permissionRequest', names: ['camera', 'contacts', 'audio'] },
    ]);
  });

  it('a refusal by the user is an answer: the walkthrough goes on', async () => {
    const fake = freshDevice();
    fake.permissionAnswers.audio = 'denied';
    expect(await askRuntimePermissions()).toBe(true);
    expect(fake.eventsOf('alert')).toEqual([]);
  });
});

/** A right of the call alert as a phone's permissions port would offer it, recording what is asked. */
function systemRight(
  name: string,
  log: string[],
  answers: { check: PermissionState | 'fail'; request?: PermissionState },
): SystemRightPort {
  const port: SystemRightPort = {
    check: () => {
      log.push(`check ${name}`);
      return answers.check === 'fail' ? Promise.reject(new Error('failed')) : Promise.resolve(answers.check);
    },
    openSettings: () => {
      log.push(`settings ${name}`);
      return Promise.resolve();
    },
  };
  if (answers.request)
    port.request = () => {
      log.push(`request ${name}`);
      return Promise.resolve(answers.request as PermissionState);
    };
  return port;
}

type CallAlertPermissions = Partial<Record<CallAlertRight, SystemRightPort>>;

/** The phone with the call alert's rights on its permissions port, as a phone's native side offers them. */
class PhoneWithAlertRights extends FakePlatform {
  rights: CallAlertPermissions = {};
  override get permissions() {
    const n = this.rights.notifications;
    const f = this.rights.fullScreenIntent;
    return {
      ...super.permissions,
      checkNotifications: n?.check,
      requestNotifications: n?.request,
      openNotificationSettings: n?.openSettings,
      checkFullScreenIntent: f?.check,
      openFullScreenIntentSettings: f?.openSettings,
    };
  }
}

describe('walkthrough step for the call alert', () => {
  function phone(os: 'android' | 'ios' | 'other', rights: CallAlertPermissions) {
    freshDevice();
    const p = new PhoneWithAlertRights();
    p.os = os;
    p.rights = rights;
    setContext(p, testSettings);
    return p;
  }

  it.each([
    ['Android, both rights offered', 'android', ['notifications', 'fullScreenIntent'], 4],
    ['Android, notifications only', 'android', ['notifications'], 4],
    ['iOS, both offered: no full-screen intent there', 'ios', ['notifications'], 4],
    ['a browser', 'other', [], 3],
  ] as const)('%s', (_l, os, expected, steps) => {
    const log: string[] = [];
    const both = {
      notifications: systemRight('notifications', log, { check: 'granted' }),
      fullScreenIntent: systemRight('fullScreenIntent', log, { check: 'granted' }),
    };
    phone(os, expected.length === 1 && os === 'android' ? { notifications: both.notifications } : both);
    expect(callAlertRights()).toEqual(expected);
    expect(walkthroughStepCount()).toBe(steps);
  });

  it('a platform without these members (the simulated phone, or before the native side has them) skips the step', () => {
    freshDevice();
    expect(callAlertRights()).toEqual([]);
    expect(walkthroughStepCount()).toBe(3);
  });

  it('asks only what is missing and has a dialog; a right with none is left to its setting', async () => {
    const log: string[] = [];
    phone('android', {
      notifications: systemRight('notifications', log, { check: 'denied', request: 'denied' }),
      fullScreenIntent: systemRight('fullScreenIntent', log, { check: 'denied' }),
    });
    const states = await checkCallAlertRights();
    expect(states).toEqual({ notifications: 'denied', fullScreenIntent: 'denied' });
    expect(await askCallAlertRights(states)).toEqual({ notifications: 'denied', fullScreenIntent: 'denied' });
    openCallAlertSetting('fullScreenIntent');
    await settle();
    expect(log).toEqual([
      'check notifications',
      'check fullScreenIntent',
      'request notifications',
      'settings fullScreenIntent',
    ]);
  });

  it('a granted right is not asked again; a failing query reads "error"', async () => {
    const log: string[] = [];
    phone('android', {
      notifications: systemRight('notifications', log, { check: 'granted', request: 'granted' }),
      fullScreenIntent: systemRight('fullScreenIntent', log, { check: 'fail' }),
    });
    const states = await checkCallAlertRights();
    expect(states).toEqual({ notifications: 'granted', fullScreenIntent: 'error' });
    expect(await askCallAlertRights(states)).toEqual(states);
    expect(log).toEqual(['check notifications', 'check fullScreenIntent']);
  });
});
