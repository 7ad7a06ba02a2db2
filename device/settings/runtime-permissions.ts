import type { PermissionName } from '../../platform/ports.ts';
import { platform } from '../core/context.ts';
import { logFailure } from '../core/log.ts';
import { withTimeout } from '../core/timeouts.ts';

/**
 * After a successful association: asks camera, contacts, then audio, each question only once
 * the previous one answered. Resolves true when all three are granted, false as soon as one is
 * not granted or a question fails or stays unanswered (no further question is asked).
 */
export async function runtimePermissionsGranted(): Promise<boolean> {
  const order: PermissionName[] = ['camera', 'contacts', 'audio'];
  for (const name of order) {
    try {
      if ((await withTimeout(platform().permissions.check(name))) !== 'granted') return false;
    } catch (error) {
      logFailure(`permission ${name}`, error);
      return false;
    }
  }
  return true;
}
