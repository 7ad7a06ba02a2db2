export { sendAppToBackground } from './background.ts';
export { COLOUR_LABELS, type NetworkColour } from './network-labels.ts';
export {
  announce,
  hidePopup,
  SHELL_ELEMENTS_WANTED,
  setHangupShown,
  setIndicatorShown,
  showPopup,
  syncPopupLayer,
} from './shell-elements.ts';
