export { ServerCleanup, type ServerRecord } from './server-cleanup';
