export { AdjustEventTokens } from './adjust-config';
export { AdjustManager, setAdEventSink } from './adjust-manager';
