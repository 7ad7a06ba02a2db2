import { pressPopupButton, shellState, shellView } from '../../device/shell/shell-state.ts';

/**
 * The choice popup as the shell's state gives it to the shell, read as a user would: whether it
 * is shown, its lines and its buttons; `press` taps a button by its label.
 */
export const shownPopup = {
  get shown(): boolean {
    return shellView(shellState()).choice !== null;
  },
  /** Every line of the message, blank ones included. */
  get allLines(): string[] {
    return [...(shellState().popup?.lines ?? [])];
  },
  /** The message's lines that are not blank. */
  get lines(): string[] {
    return this.allLines.map((line) => line.trim()).filter((line) => line !== '');
  },
  /** The message's lines, joined by a space. */
  get text(): string {
    return this.lines.join(' ');
  },
  get buttons(): string[] {
    return (shellState().popup?.buttons ?? []).map((b) => b.label);
  },
  press(label: string): void {
    const popup = shellState().popup;
    const index = popup?.buttons.findIndex((b) => b.label === label) ?? -1;
    if (!popup || index < 0) throw new Error(`no button ${label}`);
    pressPopupButton(popup.id, index);
  },
};

/** What the live region says now. */
export const announced = (): string => shellState().announcement?.text ?? '';
