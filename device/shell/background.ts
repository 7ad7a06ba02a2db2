import { platform } from '../core/context.ts';
import { logFailure } from '../core/log.ts';

/**
 * The end of the back button's chain at a root screen: the app goes to the background rather
 * than closing, so that it stays ready for incoming calls.
 */
export function sendAppToBackground(): void {
  try {
    platform().device.sendToBackground();
  } catch (error) {
    logFailure('back to background', error);
  }
}
