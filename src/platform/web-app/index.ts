export type * from './types';
export { BrowserWebApp } from './browser';
