import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { SharePlugin } from '@capacitor/share';
import type { SharePort, SmsPort } from '../ports.ts';
import { asUnavailable, UnavailableError } from './errors.ts';
import { NotANumberError } from './handset.ts';

/** The `sms:` address of the messaging app's composer; throws for anything but a short or full number. */
export function smsAddress(number: string): string {
  const digits = typeof number === 'string' ? number.replace(/\s/g, '') : '';
  if (!/^\+?[0-9]{2,15}$/.test(digits)) throw new NotANumberError();
  return `sms:${digits}`;
}

/** The SMS composer through App Launcher: the system opens the messaging app on the `sms:` address. */
export function nativeSms(launcher: AppLauncherPlugin): SmsPort {
  return {
    async compose(number) {
      const url = smsAddress(number);
      const { completed } = await launcher.openUrl({ url }).catch(asUnavailable('SMS composer'));
      if (!completed) throw new UnavailableError('SMS composer');
    },
  };
}

/** The plugin's rejection when the user closes the share sheet without choosing an app. */
function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/** The system share sheet through the Share plugin (plain text, the title as its subject). */
export function nativeShare(share: SharePlugin): SharePort {
  return {
    async shareText({ title, text }) {
      try {
        await share.share({ title, text, dialogTitle: title });
        return 'shared';
      } catch (error) {
        if (isCancel(error)) return 'cancelled';
        return asUnavailable('share sheet')(error);
      }
    },
  };
}
