import { type RelayHours, relayHoursOf } from '../../config/settings.ts';
import { settings } from '../core/context.ts';
import { relayStatus } from './hours.ts';
import { statusText, weekText } from './texts.ts';

export {
  easterSunday,
  frenchPublicHolidays,
  type LocalMoment,
  type RelayStatus,
  relayStatus,
} from './hours.ts';
export { clockText, statusText, weekText } from './texts.ts';

/** The relay's opening hours of this deployment. */
export function relayHours(): RelayHours {
  return relayHoursOf(settings());
}

/** The phone's own time zone, to say "heure de Paris" when it differs from the relay's. */
function phoneTimeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

/** What an opening-hours line shows now, and when it must be drawn again. */
export interface HoursLine {
  open: boolean;
  text: string;
  /** The instant the line changes next; undefined when nothing opens in the coming weeks. */
  changesAt: number | undefined;
}

/** The opening-hours line at an instant (now by default). Never blocks a call: it only informs. */
export function relayHoursLine(now: number = Date.now()): HoursLine {
  const hours = relayHours();
  const status = relayStatus(hours, now);
  return { open: status.open, text: statusText(status, hours, phoneTimeZone()), changesAt: status.changesAt };
}

/** The week's hours in one sentence, for the help page. */
export function relayWeekText(): string {
  return weekText(relayHours(), phoneTimeZone());
}
