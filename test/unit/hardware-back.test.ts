// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { goBack } from '../../src/app/hardware-back.ts';

/** A stack that can go back, as far as the back button is concerned. */
function stack(parent: Element, attrs: Record<string, string> = {}) {
  const nav = document.createElement('ion-nav');
  for (const [name, value] of Object.entries(attrs)) nav.setAttribute(name, value);
  const pop = vi.fn(async () => true);
  Object.assign(nav, { canGoBack: async () => true, pop });
  parent.append(nav);
  return { nav, pop };
}

afterEach(() => document.body.replaceChildren());

describe('the back button goes back in the stack shown', () => {
  it('a root stack with a call screen on top does not go back under the call', async () => {
    const root = stack(document.body, { id: 'root-nav', 'data-call-on-top': '' });
    expect(await goBack(document)).toBe(false);
    expect(root.pop).not.toHaveBeenCalled();
    root.nav.removeAttribute('data-call-on-top');
    expect(await goBack(document)).toBe(true);
    expect(root.pop).toHaveBeenCalledTimes(1);
  });

  it('the innermost stack shown goes back first; a stack in a hidden screen never does', async () => {
    const root = stack(document.body, { id: 'root-nav' });
    const hidden = document.createElement('div');
    hidden.className = 'ion-page-hidden';
    root.nav.append(hidden);
    const inHidden = stack(hidden);
    const page = document.createElement('div');
    root.nav.append(page);
    const inner = stack(page);
    expect(await goBack(document)).toBe(true);
    expect([inner.pop.mock.calls.length, inHidden.pop.mock.calls.length, root.pop.mock.calls.length]).toEqual(
      [1, 0, 0],
    );
  });
});
