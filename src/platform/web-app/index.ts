export type * from './types';
export { BrowserWebApp } from './browser';
export { RecordingWebApp } from './node';
