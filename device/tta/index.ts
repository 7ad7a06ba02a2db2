export { groupPairs, refreshTTA, setChatTitle, takePendingRefresh } from './conversations.ts';
export { answerTTA, raccrocherTTA, raccrocherTTAcorrespondant, satisfactionUrl, sendTTA } from './tta.ts';
