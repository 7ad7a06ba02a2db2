// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  announce,
  SHELL_ELEMENTS_WANTED,
  setHangupShown,
  showPopup,
} from '../../device/shell/shell-elements.ts';

/** The shell's hidden elements as the shell draws them once asked (ids only matter here). */
function drawHiddenElements(): void {
  if (document.getElementById('annonce')) return;
  document.body.insertAdjacentHTML(
    'beforeend',
    `<div id="choix_fond" hidden></div><div id="choix_telephone" hidden></div>
     <button id="raccrocherTTA" hidden></button><div id="annonce" aria-live="polite"></div>`,
  );
}

describe('the shell elements drawn after the first screen', () => {
  let asked = 0;
  const listener = () => {
    asked++;
    drawHiddenElements();
  };

  beforeEach(() => {
    asked = 0;
    document.body.replaceChildren();
    document.addEventListener(SHELL_ELEMENTS_WANTED, listener);
  });
  afterEach(() => {
    document.removeEventListener(SHELL_ELEMENTS_WANTED, listener);
    vi.useRealTimers();
  });

  it('are asked for, and used at once, when the device layer needs one before they are drawn', () => {
    showPopup(['Choisissez une ligne'], [{ label: 'Annuler' }]);
    const popup = document.getElementById('choix_telephone');
    expect(popup?.hidden).toBe(false);
    expect(popup?.textContent).toContain('Choisissez une ligne');
    expect(document.getElementById('choix_fond')?.hidden).toBe(false);

    setHangupShown(true);
    expect(document.getElementById('raccrocherTTA')?.hidden).toBe(false);
    expect(asked).toBeGreaterThan(0);
  });

  it('an announcement made before they are drawn still reaches the live region', () => {
    vi.useFakeTimers();
    announce('Nouveau message de Cabinet médical');
    vi.advanceTimersByTime(60);
    expect(document.getElementById('annonce')?.textContent).toBe('Nouveau message de Cabinet médical');
  });

  it('without a shell that draws them, nothing is shown and nothing throws', () => {
    document.removeEventListener(SHELL_ELEMENTS_WANTED, listener);
    expect(() => {
      showPopup(['Message'], [{ label: 'OK' }]);
      setHangupShown(true);
      announce('Texte');
    }).not.toThrow();
    expect(document.body.children).toHaveLength(0);
  });
});
