import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { DialogPlugin } from '@capacitor/dialog';
import type { TorchPlugin } from '@capawesome/capacitor-torch';
import type { BrowserPort, HandsetPort } from '../ports.ts';
import { asUnavailable, UnavailableError } from './errors.ts';
import { warnFailure } from './log.ts';
import type { VelmoDevicePlugin } from './velmo-device.ts';

/** A dial request that is not a phone number (digits, "+", "*", "#" only, spaces aside). */
export class NotANumberError extends Error {
  override readonly name = 'NotANumberError';
  constructor() {
    super('not a phone number');
  }
}

/** An address the system browser is not given: anything but https or http. */
export class RefusedAddressError extends Error {
  override readonly name = 'RefusedAddressError';
  constructor() {
    super('only web addresses open in the browser');
  }
}

/** The `tel:` address for the dialer; throws for anything that is not a phone number. */
export function telAddress(number: string): string {
  const digits = typeof number === 'string' ? number.replace(/\s/g, '') : '';
  if (!/^\+?[0-9*#]+$/.test(digits)) throw new NotANumberError();
  // "#" would end the address as a fragment: it is sent encoded.
  return `tel:${digits.replace(/#/g, '%23')}`;
}

/** The longest vibration pattern passed on: a pattern is a few beats, never thousands. */
const MAX_PATTERN = 64;

/** Keeps a vibration pattern to whole, non-negative durations; null when nothing valid is left. */
export function cleanPattern(pattern: number[]): number[] | null {
  if (!Array.isArray(pattern)) return null;
  const out = pattern.slice(0, MAX_PATTERN).map((ms) => Math.round(ms));
  return out.every((ms) => Number.isFinite(ms) && ms >= 0 && ms <= 60000) ? out : null;
}

/** Dialer and browser through App Launcher, vibration and beep through our plugin, the torch, alert boxes. */
export function nativeHandset(
  launcher: AppLauncherPlugin,
  device: VelmoDevicePlugin,
  torch: TorchPlugin,
  dialog: DialogPlugin,
): HandsetPort {
  return {
    async dial(number) {
      const url = telAddress(number);
      const { completed } = await launcher.openUrl({ url }).catch(asUnavailable('dialer'));
      if (!completed) throw new UnavailableError('dialer');
    },
    vibrate(pattern) {
      const clean = cleanPattern(pattern);
      if (!clean) {
        warnFailure('vibration', new RangeError('bad pattern'));
        return;
      }
      device.vibrate({ pattern: clean }).catch((error: unknown) => warnFailure('vibration', error));
    },
    torch(on) {
      (on ? torch.enable() : torch.disable()).catch((error: unknown) => warnFailure('torch', error));
    },
    beep(times) {
      const count = Math.max(0, Math.min(10, Math.trunc(times)));
      if (!(count > 0)) return;
      device.beep({ times: count }).catch((error: unknown) => warnFailure('beep', error));
    },
    async alert(message) {
      await dialog.alert({ message: String(message) }).catch(asUnavailable('alert box'));
    },
  };
}

/** The system browser through App Launcher (the phone's default app for web addresses). */
export function nativeBrowser(launcher: AppLauncherPlugin): BrowserPort {
  return {
    open(url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        warnFailure('browser', new RefusedAddressError());
        return;
      }
      if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
        warnFailure('browser', new RefusedAddressError());
        return;
      }
      launcher
        .openUrl({ url })
        .then(({ completed }) => {
          if (!completed) warnFailure('browser', new UnavailableError('browser'));
        })
        .catch((error: unknown) => warnFailure('browser', error));
    },
  };
}
