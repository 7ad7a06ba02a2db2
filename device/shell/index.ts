export { sendAppToBackground } from './background.ts';
export {
  type CallMode,
  type CallScreen,
  callScreen,
  NO_CALL_SCREEN,
  publishCallScreen,
  resetCallScreen,
  sameCallScreen,
  setPaintWaiter,
  subscribeCallScreen,
  whenPainted,
} from './call-screen.ts';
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
