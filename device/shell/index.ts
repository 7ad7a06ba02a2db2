export { announce, hidePopup, setHangupShown, setIndicatorShown } from './shell-elements.ts';
