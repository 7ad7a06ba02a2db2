/*
 * Checks how a run of screen frames and a run of taps are reduced to figures. A frame says when it
 * was taken and whether the screen was seen, or else what covered it. Most cases spell a series as
 * a string, which one helper turns into frames, and name the expected moments by frame index, so
 * the times follow from the series itself. The tap cases share one fixed list of taps and vary the
 * reaction, and the last cases compare rounds of measurements with a reference.
 */
import { describe, expect, it } from 'vitest';
import {
  coveredAgain,
  type Frame,
  firstSeen,
  framesCoveredAgain,
  type Reaction,
  ratios,
  seenForGood,
  type Tap,
  tapOutcome,
  timeline,
} from '../../bench/frames.ts';

/**
 * A frame series written as one letter a frame, 16 ms apart from `start`: `S` the screen seen,
 * any other letter what stood at the middle instead (`L` the loading text, `C` the cover, `B` a
 * blank page).
 */
function frames(text: string, start = 100): Frame[] {
  // `S` is handled before this lookup, and a letter missing here stands for itself as the name of
  // what covered the screen.
  const names: Record<string, string> = { L: 'div.loading', C: '#checkencours', B: 'blank page' };
  return [...text].map((c, i) =>
    c === 'S' ? { at: start + i * 16, seen: true } : { at: start + i * 16, seen: false, by: names[c] ?? c },
  );
}

describe('the frame from which a screen stays seen', () => {
  it.each([
    // series, first seen, seen for good (frame indexes; -1 for none)
    ['seen from the first frame on', 'SSSS', 0, 0],
    ['placeholder, then the screen for good', 'LLSSS', 2, 2],
    ['the screen, a cover over it, the screen again', 'LSSCCCSS', 1, 6],
    ['covered twice', 'SCSCSS', 0, 4],
    ['covered at the end of the watch: never for good', 'LSSSC', 1, -1],
    ['never seen', 'LLBB', -1, -1],
    ['no frame at all', '', -1, -1],
  ])('%s', (_, series, first, forGood) => {
    // The table holds indexes and the functions return times, so index 6 becomes 100 + 6 × 16 =
    // 196 ms. A series ending on a covered frame has no "for good", even though it has a first
    // seen frame.
    const f = frames(series);
    expect(firstSeen(f)).toBe(first < 0 ? undefined : f[first].at);
    expect(seenForGood(f)).toBe(forGood < 0 ? undefined : f[forGood].at);
  });
});

describe('frames in which a screen already seen is covered again', () => {
  it('counts nothing before the screen was first seen, however long the placeholder stood', () => {
    const f = frames('LLLLBBSSS');
    expect(coveredAgain(f)).toEqual([]);
    expect(framesCoveredAgain(f)).toBe(0);
  });

  it('gives each stretch its first frame, the frame seen again, its length and what covered it', () => {
    // The daily start: the loading text, the tab screen, the white cover, the tab screen.
    const f = frames('LLSSCCCCSSBSS');
    // `from` is the first covered frame and `to` the first one seen again, so `to` is outside the
    // stretch: frames 4 to 7 give 164 to 228 ms and a length of 4.
    expect(coveredAgain(f)).toEqual([
      { from: f[4].at, to: f[8].at, frames: 4, by: ['#checkencours'] },
      { from: f[10].at, to: f[11].at, frames: 1, by: ['blank page'] },
    ]);
    expect(framesCoveredAgain(f)).toBe(5);
  });

  it('names every different thing of one stretch once, in order, and leaves it open when the watch ends first', () => {
    const f = frames('SCLCL');
    // The last frame is still covered, so there is no `to`; `toEqual` accepts the key being absent
    // or undefined.
    expect(coveredAgain(f)).toEqual([{ from: f[1].at, frames: 4, by: ['#checkencours', 'div.loading'] }]);
  });

  it('says "unknown" for a frame that did not say what covered it', () => {
    expect(
      coveredAgain([
        { at: 1, seen: true },
        { at: 2, seen: false },
      ])[0].by,
    ).toEqual(['unknown']);
  });
});

describe('what the user saw, change by change', () => {
  it('merges the frames that showed the same thing', () => {
    const f = frames('LLSSCCS', 0);
    expect(timeline(f, 'tab screen')).toEqual([
      { at: 0, what: 'div.loading' },
      { at: 32, what: 'tab screen' },
      { at: 64, what: '#checkencours' },
      { at: 96, what: 'tab screen' },
    ]);
  });
});

describe('the first tap a control answers', () => {
  // The first two taps land on the cover and the last two on a focusable label, so the first
  // focusable tap is at 400 in every case below.
  const taps: Tap[] = [
    { at: 300, hit: '#checkencours' },
    { at: 350, hit: '#checkencours' },
    { at: 400, hit: 'ion-label', focusable: true },
    { at: 450, hit: 'ion-label', focusable: true },
  ];

  // `tap` is an index into the list above. Unanswered counts the taps before the answered one, so
  // index 2 gives 2; with no reaction, or with index -1, all 4 count.
  it.each<[string, Reaction | undefined, number | undefined, number]>([
    ['the third tap answered at once, after two on the cover', { at: 420, tap: 2, atOnce: true }, 400, 2],
    ['the first tap answered', { at: 310, tap: 0, atOnce: true }, 300, 0],
    ['no answer at all: every tap unanswered', undefined, undefined, 4],
    ['an answer before any tap is no tap answered', { at: 200, tap: -1, atOnce: false }, undefined, 4],
  ])('%s', (_, reaction, answeredAt, unanswered) => {
    const outcome = tapOutcome(taps, reaction);
    expect(outcome.firstTap).toBe(300);
    expect(outcome.answered?.at).toBe(answeredAt);
    expect(outcome.unanswered).toBe(unanswered);
    expect(outcome.focusable).toBe(400);
  });

  it('keeps whether the answer came at once, when it was seen, and where the unanswered taps landed', () => {
    const outcome = tapOutcome(taps, { at: 470, tap: 3, atOnce: false });
    expect(outcome.answered).toEqual({ at: 450, hit: 'ion-label', atOnce: false, reactedAt: 470 });
    // Three taps came before the answered one, on the cover twice and then on the label; each
    // target is listed once, in order of first hit.
    expect(outcome.landedOn).toEqual(['#checkencours', 'ion-label']);
  });

  it('has nothing to say of a load with no tap', () => {
    expect(tapOutcome([], undefined)).toEqual({ unanswered: 0, landedOn: [] });
  });
});

describe('ratios round by round', () => {
  it('divides each round by the same round of the reference, with the median and range', () => {
    expect(ratios([300, 200, 500], [100, 200, 250])).toEqual({ all: [3, 1, 2], median: 2, min: 1, max: 3 });
  });

  it('takes the middle of an even count, and leaves out a round the reference did not measure', () => {
    // The third round has a reference of 0 and is dropped, leaving 1 and 3, whose middle is 2.
    // Were it kept as an infinite ratio, the median would be 3.
    expect(ratios([100, 300, 90], [100, 100, 0]).median).toBe(2);
  });
});
