/**
 * The operations on the shell's own elements, under the names the device layer has always used
 * for them. They change the shell's state (`shell-state.ts`); the shell draws the elements from it.
 */
export {
  ANNOUNCE_KEPT_MS,
  announce,
  clearPopup,
  drawIndicator,
  hidePopup,
  type PopupButton,
  SHELL_ELEMENTS_WANTED,
  setIndicatorShown,
  showAuthSuccess,
  showErrorPopup,
  showPopup,
} from './shell-state.ts';
