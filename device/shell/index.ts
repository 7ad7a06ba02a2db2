export { sendAppToBackground } from './background.ts';
export {
  announce,
  hidePopup,
  setHangupShown,
  setIndicatorShown,
  syncPopupLayer,
} from './shell-elements.ts';
