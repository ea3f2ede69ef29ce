export { createSoulmate } from './create-soulmate';
export { saveGirlfriend, storePicture, whileSaving, writePictureFile } from './save-girlfriend';
