// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetShellState, shellState } from '../../device/shell/shell-state.ts';
import { type Release, Screen } from '../../src/app/screen.ts';

/** A screen that exposes the base class's helpers. */
class Probe extends Screen {
  timer(run: () => void, ms: number): Release {
    return this.setTimer(run, ms);
  }
  every(run: () => void, ms: number): Release {
    return this.setInterval(run, ms);
  }
  keep(release: Release): Release {
    return this.track(release);
  }
  listen<L>(source: (listener: L) => Release, listener: L): Release {
    return this.subscribe(source, listener);
  }
}
/** A screen that counts its leaves. */
class LeaveCounter extends Probe {
  leaves = 0;
  leaveEnds = 0;
  protected override willLeave(): void {
    this.leaves += 1;
  }
  protected override didLeave(): void {
    this.leaveEnds += 1;
  }
}
// Registered at module level because a tag name can be defined once per document, and before any
// case creates the element.
customElements.define('leave-counter-screen', LeaveCounter);
/** The same, for a screen that needs the whole display. */
class HidingProbe extends Probe {
  protected override readonly hidesIndicator = true;
}
customElements.define('probe-screen', Probe);
customElements.define('hiding-probe-screen', HidingProbe);

/**
 * Appending connects the screen at once. The parent can be a tab, for cases where the surrounding
 * tab decides whether the screen counts as shown.
 */
function screen(hides = false, parent: Element = document.body): Probe {
  const el = document.createElement(hides ? 'hiding-probe-screen' : 'probe-screen') as Probe;
  parent.append(el);
  return el;
}

/**
 * The event does not bubble, so it reaches the screen it is fired on and not the elements around
 * it.
 */
const fire = (el: Element, name: string) => el.dispatchEvent(new CustomEvent(name));
const indicatorShown = () => shellState().indicatorShown;

beforeEach(() => {
  // Installed before any screen exists, so that the timers it starts run on the fake clock.
  vi.useFakeTimers();
  // The indicator state is shared by all screens and would otherwise carry over from one case to
  // the next.
  resetShellState();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('what a screen starts is released when it is left or removed', () => {
  it.each([
    ['left', (el: Probe) => fire(el, 'ionViewWillLeave')],
    ['removed', (el: Probe) => el.remove()],
  ])('%s: timers stop, subscriptions and listeners are released once', (_how, end) => {
    const el = screen();
    const ran: string[] = [];
    const released: string[] = [];
    el.timer(() => ran.push('timer'), 1000);
    el.every(() => ran.push('tick'), 300);
    el.keep(() => released.push('listener'));
    el.listen(
      (listener: (n: number) => void) => {
        listener(1);
        return () => released.push('subscription');
      },
      (n) => ran.push(`value ${n}`),
    );
    // At 650 ms the 300 ms interval has ticked at 300 and 600, while the 1000 ms timer has not
    // fired and must not do so after the end.
    vi.advanceTimersByTime(650);
    end(el);
    vi.advanceTimersByTime(5000);
    // Both endings are played again after the first, in either order of the table, to show that
    // nothing is released twice.
    fire(el, 'ionViewWillLeave');
    el.remove();
    // « value 1 » comes first because the source calls its listener during the subscription
    // itself.
    expect(ran).toEqual(['value 1', 'tick', 'tick']);
    expect(released).toEqual(['listener', 'subscription']);
  });

  it('a release run early is not run again; a fired timer leaves nothing to release', () => {
    const el = screen();
    const released = vi.fn();
    const early = el.keep(released);
    early();
    early();
    const ran = vi.fn();
    el.timer(ran, 100);
    vi.advanceTimersByTime(100);
    // Watched only after the timer fired, so a recorded call could come only from the leave trying
    // to clear a finished timer.
    const clear = vi.spyOn(globalThis, 'clearTimeout');
    fire(el, 'ionViewWillLeave');
    expect(released).toHaveBeenCalledTimes(1);
    expect(ran).toHaveBeenCalledTimes(1);
    expect(clear).not.toHaveBeenCalled();
  });

  it('what is started again after coming back is released at the next leave', () => {
    const el = screen();
    const ticks = vi.fn();
    el.every(ticks, 100);
    fire(el, 'ionViewWillLeave');
    fire(el, 'ionViewWillEnter');
    el.every(ticks, 100);
    vi.advanceTimersByTime(250);
    fire(el, 'ionViewWillLeave');
    vi.advanceTimersByTime(1000);
    // Ticks at 100 and 200 ms of the second visit make 2. Had the first interval survived the
    // leave, there would be 4.
    expect(ticks).toHaveBeenCalledTimes(2);
  });

  it('a release that throws does not keep the others from running', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const el = screen();
    const after = vi.fn();
    el.keep(() => {
      throw new Error('broken');
    });
    // Registered after the one that throws, so it runs only if the failure is caught for each
    // release separately.
    el.keep(after);
    fire(el, 'ionViewWillLeave');
    expect(after).toHaveBeenCalledTimes(1);
  });
});

describe('a screen replaced as root is told twice that it leaves', () => {
  it('its leave runs once per visit, and again after it came back', () => {
    const el = document.createElement('leave-counter-screen') as LeaveCounter;
    document.body.append(el);
    const released = vi.fn();
    fire(el, 'ionViewWillEnter');
    el.keep(released);
    // Left when the new root entered on top, then told again when it is removed.
    for (const name of ['ionViewWillLeave', 'ionViewDidLeave', 'ionViewWillLeave', 'ionViewDidLeave'])
      fire(el, name);
    // The second pair of leave events changes nothing; the next ionViewWillEnter opens a new
    // visit, whose leave counts again.
    expect([el.leaves, el.leaveEnds, released.mock.calls.length]).toEqual([1, 1, 1]);
    fire(el, 'ionViewWillEnter');
    fire(el, 'ionViewWillLeave');
    fire(el, 'ionViewDidLeave');
    expect([el.leaves, el.leaveEnds]).toEqual([2, 2]);
  });
});

describe('the network indicator follows the screen shown', () => {
  it('Ionic tells the entering screen before the leaving one: the entering one has the last word', () => {
    for (const [from, to] of [
      [true, true],
      [true, false],
      [false, true],
      [false, false],
    ]) {
      const left = screen(from);
      const entered = screen(to);
      fire(left, 'ionViewWillEnter');
      fire(left, 'ionViewDidEnter');
      fire(entered, 'ionViewWillEnter');
      fire(left, 'ionViewWillLeave');
      fire(entered, 'ionViewDidEnter');
      // The screen being left speaks last, yet its event must not undo what the entering one set.
      // Expected is therefore !to, whatever from was.
      fire(left, 'ionViewDidLeave');
      expect({ from, to, shown: indicatorShown() }).toEqual({ from, to, shown: !to });
    }
  });

  it('a tab switch away from a screen that hides it shows it again, with no leave event', () => {
    const form = screen(true);
    // Ionic tells of the switch before it draws the newly selected tab as shown.
    const selectedTab = document.createElement('ion-tab');
    selectedTab.className = 'tab-hidden';
    document.body.append(selectedTab);
    const dialPad = screen(false, selectedTab);
    fire(form, 'ionViewWillEnter');
    fire(form, 'ionViewDidEnter');
    expect(indicatorShown()).toBe(false);
    // The tab still carries tab-hidden at this moment, so this event has to be obeyed without
    // checking whether the tab is shown.
    fire(dialPad, 'velmoTabEnter');
    expect(indicatorShown()).toBe(true);
    fire(form, 'velmoTabEnter');
    expect(indicatorShown()).toBe(false);
  });

  it('a screen entering inside a tab that is not shown leaves the indicator alone', () => {
    const hiddenTab = document.createElement('ion-tab');
    hiddenTab.className = 'tab-hidden';
    document.body.append(hiddenTab);
    const shownScreen = screen(true);
    fire(shownScreen, 'ionViewDidEnter');
    // Unlike velmoTabEnter above, Ionic's enter events are ignored while the surrounding tab is
    // hidden, so the indicator stays as the visible screen set it.
    const background = screen(false, hiddenTab);
    fire(background, 'ionViewWillEnter');
    fire(background, 'ionViewDidEnter');
    expect(indicatorShown()).toBe(false);
  });
});
