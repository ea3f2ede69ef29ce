export { createSoulmate } from './create-soulmate';
export {
  addPictures,
  assignPictures,
  removeAddedPicture,
  saveGirlfriend,
  setSetUpAgainHandler,
  storePicture,
  whileSaving,
  writePictureFile,
} from './save-girlfriend';
