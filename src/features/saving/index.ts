export { createSoulmate } from './create-soulmate';
export {
  addPictures,
  assignPictures,
  removeAddedPicture,
  saveGirlfriend,
  storePicture,
  whileSaving,
  writePictureFile,
} from './save-girlfriend';
