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
  hideAuthSuccess,
  hidePopup,
  needsHiddenElements,
  type PopupButton,
  pressPopupButton,
  SHELL_ELEMENTS_WANTED,
  type ShellPopup,
  type ShellPopupId,
  type ShellState,
  type ShellView,
  setHelpShown,
  setIndicatorShown,
  shellState,
  shellView,
  showPopup,
  subscribeShell,
} from './shell-state.ts';
export { startScreen } from './start-screen.ts';
