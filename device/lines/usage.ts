/**
 * Duration texts and shares of the monthly relay allowance, from the stored "HH:MM:SS" texts.
 * The status screens and the usage screen use two neighbouring rules on purpose.
 */

const DURATION = /^(\d+):(\d+):(\d+)$/;

function joined(text: string): string | undefined {
  const m = DURATION.exec(text);
  return m ? `${m[1]}h${m[2]}m${m[3]}`.replace('h00m00', 'h') : undefined;
}

/** The allowance of a status screen: "2h" when absent; every leading "0" removed. */
export function allowanceText(total: string | undefined): string {
  if (total === undefined) return '2h';
  const text = joined(total);
  // A text not of the form H:M:S does not come from the relay server; show it as it is.
  return text === undefined ? total : text.replace(/^0+/, '');
}

/** A duration of the usage screen: one leading "0" removed only. */
export function usageText(value: string): string {
  const text = joined(value);
  if (text === undefined) return value;
  return text.startsWith('0') ? text.slice(1) : text;
}

/** Seconds of a "HH:MM:SS" text; NaN when it is not of that form. */
export function durationSeconds(value: string): number {
  const m = DURATION.exec(value);
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : Number.NaN;
}

/** The usage figures of one line, as the usage screen shows them. */
export interface LineUsage {
  totalSeconds: number;
  remainingSeconds: number;
  /** Percentage of the allowance already used; 999 when the line has no figures. */
  usedShare: number;
  totalText: string;
  remainingText: string;
}

export const NO_USAGE: LineUsage = {
  totalSeconds: 0,
  remainingSeconds: 0,
  usedShare: 999,
  totalText: '',
  remainingText: '',
};

/** A line's usage from its stored total and remaining time (the total decides whether there are figures). */
export function lineUsage(total: string | undefined, remain: string | undefined): LineUsage {
  if (total === undefined) return NO_USAGE;
  const totalSeconds = durationSeconds(total);
  const remainingSeconds = remain === undefined ? Number.NaN : durationSeconds(remain);
  return {
    totalSeconds,
    remainingSeconds,
    usedShare: 100 - Math.round((remainingSeconds / totalSeconds) * 100),
    totalText: usageText(total),
    remainingText: remain === undefined ? '' : usageText(remain),
  };
}

/** The width of the filled bar, in percent, kept within 0 to 100 (0 when the share cannot be computed). */
export function barWidth(usedShare: number): number {
  if (!Number.isFinite(usedShare)) return 0;
  return Math.min(100, Math.max(0, usedShare));
}
