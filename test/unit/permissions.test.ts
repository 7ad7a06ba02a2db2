import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { get } from '../../device/core/store.ts';
import { PLATFORM_QUERY_LIMIT_MS } from '../../device/core/timeouts.ts';
import {
  checkPermissionsOnDiag,
  checkPermissionsOnStart,
  coverCount,
  PERMISSION_KEYS,
  permissionCheckRunning,
  resetPermissionChecks,
  subscribePermissionCheck,
} from '../../device/settings/permissions.ts';
import {
  askBatteryExemption,
  askRuntimePermissions,
  RUNTIME_REFUSED_ALERT,
} from '../../device/settings/walkthrough.ts';
import { freshDevice, recordingBridge, settle } from './fixtures.ts';

const stateOf = () => PERMISSION_KEYS.map((k) => get(k));

describe('permission check', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetPermissionChecks();
  });
  afterEach(() => vi.useRealTimers());

  it('all granted: "not checked" at once, the cover for one tick, then the tab screen stays', async () => {
    freshDevice({ permissionCamera: 'false' });
    const { calls } = recordingBridge();
    checkPermissionsOnStart();
    expect(stateOf()).toEqual(Array(5).fill('not checked'));
    expect(coverCount()).toBe(1);
    await settle();
    expect(stateOf()).toEqual(Array(5).fill('true'));
    await vi.advanceTimersByTimeAsync(999);
    expect(coverCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(coverCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toEqual([]);
  });

  it.each([
    ['camera denied', 'camera', 'denied', 0, 'false'],
    ['contacts failing', 'contacts', 'error', 1, 'false'],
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

  it('two overlapping checks each remove one cover; the late answers of the first do not count', async () => {
    const fake = freshDevice();
    fake.permissionAnswers.camera = 'never';
    recordingBridge();
    checkPermissionsOnStart();
    await vi.advanceTimersByTimeAsync(500);
    fake.permissionAnswers.camera = 'granted';
    checkPermissionsOnStart();
    expect(coverCount()).toBe(2);
    await vi.advanceTimersByTimeAsync(500);
    expect(coverCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(coverCount()).toBe(0);
    // The first check's camera query times out later: the newer "true" stays.
    await vi.advanceTimersByTimeAsync(PLATFORM_QUERY_LIMIT_MS);
    expect(get('permissionCamera')).toBe('true');
  });
});

describe('permission check state behind the shell cover', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetPermissionChecks();
  });
  afterEach(() => vi.useRealTimers());

  it('tells its subscribers once when the first check starts and once when the last one ends', async () => {
    const fake = freshDevice();
    fake.permissionAnswers.camera = 'never';
    recordingBridge();
    const seen: boolean[] = [];
    const release = subscribePermissionCheck((running) => seen.push(running));
    checkPermissionsOnStart();
    expect(permissionCheckRunning()).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    checkPermissionsOnDiag();
    expect(seen).toEqual([true]);
    await vi.advanceTimersByTimeAsync(PLATFORM_QUERY_LIMIT_MS + 1000);
    expect(seen).toEqual([true, false]);
    expect(permissionCheckRunning()).toBe(false);
    release();
    checkPermissionsOnStart();
    expect(seen).toEqual([true, false]);
  });

  it('a tab screen replaced meanwhile (a call rang) ends the check at its next tick, with no diagnostic', async () => {
    const fake = freshDevice();
    fake.permissionAnswers.camera = 'denied';
    fake.permissionAnswers.overlay = 'never';
    const { calls } = recordingBridge();
    let shown = true;
    checkPermissionsOnStart({ stillShown: () => shown });
    await vi.advanceTimersByTimeAsync(1000);
    expect(coverCount()).toBe(1);
    shown = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(coverCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(PLATFORM_QUERY_LIMIT_MS);
    expect(calls).toEqual([]);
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
