export type * from './types';
export { BrowserPictureCodec } from './browser';
