// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCallScreen } from '../../device/shell/call-screen.ts';
import { announce, SHELL_ELEMENTS_WANTED, showPopup } from '../../device/shell/shell-elements.ts';
import { resetShellState, shellState } from '../../device/shell/shell-state.ts';

describe('the shell elements drawn after the first screen', () => {
  /** What the shell would draw at each ask: the state as it stands when the event comes. */
  let asked: Array<ReturnType<typeof shellState>> = [];
  const listener = () => asked.push(shellState());

  beforeEach(() => {
    asked = [];
    resetCallScreen();
    resetShellState();
    document.body.replaceChildren();
    document.addEventListener(SHELL_ELEMENTS_WANTED, listener);
  });
  afterEach(() => {
    document.removeEventListener(SHELL_ELEMENTS_WANTED, listener);
    vi.useRealTimers();
  });

  it('are asked for, with the state to draw already in, when the device layer needs one before they are drawn', () => {
    showPopup(['Choisissez une ligne'], [{ label: 'Annuler' }]);
    expect(asked.map((s) => s.popup?.lines)).toEqual([['Choisissez une ligne']]);
    // Already asked for: a further need asks nothing more.
    showPopup(['Choisissez un numéro'], [{ label: 'Annuler' }]);
    expect(asked).toHaveLength(1);
    expect(shellState().popup?.lines).toEqual(['Choisissez un numéro']);
  });

  it('an announcement asks for the live region at once, before its text comes, so that it is read', () => {
    vi.useFakeTimers();
    announce('Nouveau message de Cabinet médical');
    expect(asked).toHaveLength(1);
    expect(asked[0].announcement).toBeNull();
    vi.advanceTimersByTime(60);
    expect(shellState().announcement?.text).toBe('Nouveau message de Cabinet médical');
  });

  it('without a shell that draws them, nothing is shown and nothing throws', () => {
    document.removeEventListener(SHELL_ELEMENTS_WANTED, listener);
    expect(() => {
      showPopup(['Message'], [{ label: 'OK' }]);
      announce('Texte');
    }).not.toThrow();
    expect(document.body.children).toHaveLength(0);
  });
});
