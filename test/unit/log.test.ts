import { afterEach, describe, expect, it, vi } from 'vitest';
import { logFailure, logInfo, logState } from '../../device/core/log.ts';

describe('the developer log', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('writes its lines once the main thread is free, in the order they were logged', () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation(
      (...args: unknown[]) => void lines.push(`log ${args.join(' ')}`),
    );
    vi.spyOn(console, 'warn').mockImplementation(
      (...args: unknown[]) => void lines.push(`warn ${args.join(' ')}`),
    );

    logState('push', 'Notification');
    logFailure('relay request', new TypeError('secret detail'));
    logInfo('call_ended (named): ended');
    // Nothing is written while the caller still runs (a ringing call's screen is being built).
    expect(lines).toEqual([]);

    vi.runAllTimers();
    expect(lines).toEqual([
      'log %c** Notification ** color: orange',
      'warn relay request failed (TypeError)',
      'log call_ended (named): ended',
    ]);

    // A later line starts a new batch.
    logInfo('second batch');
    vi.runAllTimers();
    expect(lines.at(-1)).toBe('log second batch');
  });
});
