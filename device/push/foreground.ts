import { platform } from '../core/context.ts';
import { logState } from '../core/log.ts';

/** Brings the application to the front. */
export function showTheApp(): void {
  logState('foreground', 'Application mise en premier plan');
  platform().device.bringToFront();
}
