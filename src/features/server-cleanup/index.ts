export { DELETE_RETRY_DELAYS_MS, ServerCleanup, type ServerRecord } from './server-cleanup';
