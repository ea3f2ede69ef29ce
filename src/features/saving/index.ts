export { saveGirlfriend, storePicture, whileSaving, writePictureFile } from './save-girlfriend';
