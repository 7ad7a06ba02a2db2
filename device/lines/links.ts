import { platform, settings } from '../core/context.ts';

/** Opens a page of the operator's subscriber site in the system browser. */
export function openSubscriberPage(path: string): void {
  platform().browser.open(settings().subscriberSiteBase + path);
}

/** The subscriber site's page where a subscriber gets lost credentials sent. */
export const LOST_CREDENTIALS_PATH = '/login/send_pass.html';

/** The subscriber area's home, where the relay mode of the calls is chosen. */
export const SUBSCRIBER_AREA_PATH = '/';

/** The address of the subscriber area's home. */
export function subscriberAreaAddress(): string {
  return settings().subscriberSiteBase + SUBSCRIBER_AREA_PATH;
}
