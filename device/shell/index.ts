export { sendAppToBackground } from './background.ts';
export {
  announce,
  hidePopup,
  setHangupShown,
  setIndicatorShown,
  showPopup,
  syncPopupLayer,
} from './shell-elements.ts';
