import { platform } from '../core/context.ts';
import { logState } from '../core/log.ts';

/**
 * Brings the application to the front. For a call that rings, over the lock screen too (the
 * alert's end withdraws that), so a deaf user sees the call without unlocking the phone first.
 */
export function showTheApp(options: { ringing?: boolean } = {}): void {
  logState('foreground', 'Application mise en premier plan');
  const device = platform().device;
  if (options.ringing) device.showOverLockScreen?.(true);
  device.bringToFront();
}
