/**
 * What a load showed, read from the series of frames the page recorded (bench/browser/
 * instrument.ts): when a screen was first seen, the frame from which it stayed seen, the
 * stretches in which a screen already seen was covered again, and which tap on a control was
 * the first one answered. Plain functions over plain records, so that they are unit-tested
 * without a browser.
 */

/**
 * One painted frame of a watch: when it was known painted (ms, the page's clock), whether the
 * screen was seen in it (its title and the middle of the display showing the screen, nothing
 * over either), and what the user saw at the middle instead when it was not.
 */
export interface Frame {
  at: number;
  seen: boolean;
  by?: string;
}

/** The first frame in which the screen was seen at all. */
export function firstSeen(frames: readonly Frame[]): number | undefined {
  return frames.find((f) => f.seen)?.at;
}

/**
 * The first frame from which the screen stayed seen: it and every later frame of the watch show
 * the screen. None when the last frame watched does not.
 */
export function seenForGood(frames: readonly Frame[]): number | undefined {
  let from: number | undefined;
  for (const f of frames) {
    if (!f.seen) from = undefined;
    else from ??= f.at;
  }
  return from;
}

/** A stretch of frames in which a screen already seen was not seen. */
export interface Relapse {
  /** The first frame that no longer showed it. */
  from: number;
  /** The frame that showed it again; none when the watch ended first. */
  to?: number;
  /** How many frames did not show it. */
  frames: number;
  /** What stood at the middle instead, in order of appearance. */
  by: string[];
}

/** Every stretch in which the screen, once seen, was covered, replaced or hidden again. */
export function coveredAgain(frames: readonly Frame[]): Relapse[] {
  const out: Relapse[] = [];
  let seenOnce = false;
  let open: Relapse | undefined;
  for (const f of frames) {
    if (f.seen) {
      seenOnce = true;
      if (open) open.to = f.at;
      open = undefined;
      continue;
    }
    if (!seenOnce) continue;
    if (!open) {
      open = { from: f.at, frames: 0, by: [] };
      out.push(open);
    }
    open.frames += 1;
    const by = f.by ?? 'unknown';
    if (!open.by.includes(by)) open.by.push(by);
  }
  return out;
}

/** How many frames, in all, showed something else over a screen already seen. */
export function framesCoveredAgain(frames: readonly Frame[]): number {
  return coveredAgain(frames).reduce((n, r) => n + r.frames, 0);
}

/**
 * What the user saw, change by change: `screen` for the screen itself, else what stood at the
 * middle ("div.loading", "#checkencours"...). The first entry is the first frame watched.
 */
export function timeline(frames: readonly Frame[], screen: string): Array<{ at: number; what: string }> {
  const out: Array<{ at: number; what: string }> = [];
  for (const f of frames) {
    const what = f.seen ? screen : (f.by ?? 'unknown');
    if (out.at(-1)?.what !== what) out.push({ at: f.at, what });
  }
  return out;
}

/** One tap made by the page on a control: when, what lay at its point, whether the control took the focus. */
export interface Tap {
  at: number;
  hit: string;
  focusable?: boolean;
}

/**
 * The control's reaction, first seen: when, after which tap (its index; -1 before any), and
 * whether it came at once (in the tap's own task, or in the task right after it) or only later,
 * at a frame (the answer of an earlier tap carried out late is then credited to the latest one).
 */
export interface Reaction {
  at: number;
  tap: number;
  atOnce: boolean;
}

export interface TapOutcome {
  /** The first tap made (the control first shown). */
  firstTap?: number;
  /** The tap the control answered, and when the answer was seen. */
  answered?: { at: number; hit: string; atOnce: boolean; reactedAt: number };
  /** Taps made before it that got no answer of their own, and what they landed on. */
  unanswered: number;
  landedOn: string[];
  /** The first tap at which the control took the focus. */
  focusable?: number;
}

/** Which tap of a series was answered, and what became of the ones before it. */
export function tapOutcome(taps: readonly Tap[], reaction: Reaction | undefined): TapOutcome {
  const answeredIndex =
    reaction && reaction.tap >= 0 && reaction.tap < taps.length ? reaction.tap : undefined;
  const before = taps.slice(0, answeredIndex ?? taps.length);
  const landedOn: string[] = [];
  for (const t of before) if (!landedOn.includes(t.hit)) landedOn.push(t.hit);
  const answered =
    answeredIndex === undefined || !reaction
      ? undefined
      : {
          at: taps[answeredIndex].at,
          hit: taps[answeredIndex].hit,
          atOnce: reaction.atOnce,
          reactedAt: reaction.at,
        };
  return {
    firstTap: taps[0]?.at,
    answered,
    unanswered: before.length,
    landedOn,
    focusable: taps.find((t) => t.focusable)?.at,
  };
}

/**
 * Ratios of two series measured round by round (ours over a reference, round i against round
 * i), with their median and range.
 */
export function ratios(ours: readonly number[], reference: readonly number[]) {
  const all = ours.map((v, i) => v / reference[i]).filter((r) => Number.isFinite(r));
  const sorted = [...all].sort((a, b) => a - b);
  const mid = (sorted.length - 1) / 2;
  const median = sorted.length === 0 ? Number.NaN : (sorted[Math.floor(mid)] + sorted[Math.ceil(mid)]) / 2;
  return { all, median, min: sorted[0] ?? Number.NaN, max: sorted.at(-1) ?? Number.NaN };
}
