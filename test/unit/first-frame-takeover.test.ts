// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdLiveScreen, openKeptTabs, takeOverFirstFrame } from '../../src/app/first-frame.ts';
import { FRAME_ID, TAP_ATTRIBUTE, TAP_EVENT } from '../../src/first-frame/paint.ts';

/** The page as the first frame leaves it: the live screen under the frame, a tab kept or not. */
function page(kept: string | null) {
  // The frame is a sibling of #app, not a child, so making #app inert leaves the frame itself able
  // to take taps.
  document.body.innerHTML = `<div id="app"><ion-nav id="root-nav"></ion-nav></div><div id="${FRAME_ID}" data-screen="tabs"></div>`;
  if (kept === null) document.documentElement.removeAttribute(TAP_ATTRIBUTE);
  else document.documentElement.setAttribute(TAP_ATTRIBUTE, kept);
  // Has to come after the markup, which replaces any earlier #app: a hold put on the old element
  // would be lost with it.
  holdLiveScreen();
}

const frameShown = () => document.getElementById(FRAME_ID) !== null;
/**
 * A zero timeout runs after the pending promise callbacks, which is when the frame can be removed.
 * It needs the real clock; under fake timers it would wait for someone to advance them.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A tab opening the test finishes by hand. */
function opening() {
  const opened: string[] = [];
  // Assigned only when open is called, so a case must have a tab opening before it finishes one. A
  // second opening would replace it, and the first could then no longer be finished.
  let finish!: () => void;
  const open = (tab: string) => {
    opened.push(tab);
    return new Promise<void>((resolve) => {
      finish = resolve;
    });
  };
  // Wrapped in a function so that the current finish is read at the time of the call; returned
  // directly, it would still be undefined.
  return { open, opened, finish: () => finish() };
}

describe('a tab tapped on the first frame, opened under it', () => {
  // The two-second case switches to fake timers and leaves them on, and settle would never resolve
  // in a case run after it.
  beforeEach(() => vi.useRealTimers());
  afterEach(() => {
    // Whatever a case left, the next one starts without a frame or a kept tab.
    document.getElementById(FRAME_ID)?.remove();
    takeOverFirstFrame();
    document.documentElement.removeAttribute(TAP_ATTRIBUTE);
  });

  it('the tab kept before the tab screen was live is opened, and the frame goes once it is shown', async () => {
    page('contacts');
    const tab = opening();
    openKeptTabs(tab.open);
    expect(tab.opened).toEqual(['contacts']);
    // The kept tab is consumed as it is opened, so nothing can open it a second time.
    expect(document.documentElement.hasAttribute(TAP_ATTRIBUTE)).toBe(false);
    // The start-up's own takeover, while the tab is still opening, leaves the frame up.
    takeOverFirstFrame();
    await settle();
    expect(frameShown()).toBe(true);
    // While the frame covers it, the live screen must not take taps or focus, and it gets them
    // back only together with the removal of the frame.
    expect(document.getElementById('app')?.inert).toBe(true);
    tab.finish();
    await settle();
    expect(frameShown()).toBe(false);
    expect(document.getElementById('app')?.inert).toBe(false);
  });

  it('a tab tapped while the frame still stands goes to the live tab screen, not to a later click', async () => {
    page(null);
    const tab = opening();
    openKeptTabs(tab.open);
    expect(tab.opened).toEqual([]);
    // The attribute goes first because the event carries no tab name: the listener reads it from
    // the page.
    document.documentElement.setAttribute(TAP_ATTRIBUTE, 'clavier');
    document.dispatchEvent(new Event(TAP_EVENT));
    expect(tab.opened).toEqual(['clavier']);
    tab.finish();
    await settle();
    expect(frameShown()).toBe(false);
  });

  it('the same tab tapped again while it opens: one opening, the frame goes when it is done', async () => {
    page('contacts');
    const tab = opening();
    openKeptTabs(tab.open);
    // Each round puts the attribute back, as a real tap would. Opening again would swap the
    // promise being waited for, so repeats of the tab already on its way are dropped.
    for (let i = 0; i < 3; i++) {
      document.documentElement.setAttribute(TAP_ATTRIBUTE, 'contacts');
      document.dispatchEvent(new Event(TAP_EVENT));
    }
    expect(tab.opened).toEqual(['contacts']);
    tab.finish();
    await settle();
    expect(frameShown()).toBe(false);
  });

  it('a call that comes while the tab opens: the frame goes at once, nothing stands over the call', async () => {
    page('contacts');
    const tab = opening();
    openKeptTabs(tab.open);
    takeOverFirstFrame();
    await settle();
    expect(frameShown()).toBe(true);
    const nav = document.getElementById('root-nav') as HTMLElement;
    // Sets the data-call-on-top attribute, which is the only sign given here that a call has come
    // up. The tab is never finished, so the removal can come from nothing else.
    nav.dataset.callOnTop = '';
    await settle();
    expect(frameShown()).toBe(false);
    delete nav.dataset.callOnTop;
  });

  it('a tab that never opens: the frame goes all the same after 2 s', async () => {
    // Must come before the tab is opened, so that the two-second limit is set on the fake clock.
    vi.useFakeTimers();
    page('params');
    const tab = opening();
    openKeptTabs(tab.open);
    takeOverFirstFrame();
    // The async form also runs promise callbacks between timers. The two steps bracket the limit:
    // still up at 1900 ms, gone by 2100 ms.
    await vi.advanceTimersByTimeAsync(1900);
    expect(frameShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(frameShown()).toBe(false);
  });

  it('no tab opened when none was tapped: the takeover removes the frame at once', () => {
    page(null);
    const tab = opening();
    openKeptTabs(tab.open);
    // With no tab on its way there is nothing to wait for, so the check follows directly, without
    // a settle.
    takeOverFirstFrame();
    expect(tab.opened).toEqual([]);
    expect(frameShown()).toBe(false);
  });
});
