export { checkAuth, chekKeyTS, initializeAuthForm, sendMobileNumberTS } from './association.ts';
export { openSubscriberPage } from './links.ts';
export { clearNumHalvo, clearNumMobile } from './removal.ts';
export { allowanceText, barWidth, type LineUsage, lineUsage, NO_USAGE } from './usage.ts';
