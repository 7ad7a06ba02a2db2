export {
  checkAuth,
  chekKeyTS,
  type HalvoFormView,
  initializeAuthForm,
  type MobileFormView,
  sendMobileNumberTS,
} from './association.ts';
export { openSubscriberPage } from './links.ts';
export type { PossibleCauses, Problem, Trouble } from './messages.ts';
export { clearNumHalvo, clearNumMobile, confirmRemoval, type RemovedLine } from './removal.ts';
export { allowanceText, barWidth, type LineUsage, lineUsage, NO_USAGE } from './usage.ts';
