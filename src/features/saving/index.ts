export {
  activatedSoulmate,
  addPictures,
  assignPictures,
  removeAddedPicture,
  saveGirlfriend,
  setSetUpAgainHandler,
  storePicture,
  whileSaving,
  writePictureFile,
  type GirlfriendSave,
  type PictureToSave,
} from './save-girlfriend';
