export { AdjustEventTokens } from './adjust-config';
export { AdjustManager, setAdEventSink, type AdEvent } from './adjust-manager';
