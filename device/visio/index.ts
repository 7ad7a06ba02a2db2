export { CONNECT_PATH, openInBrowser, visioConnectUrl } from './connect.ts';
