export {
  activatedSoulmate,
  addPictures,
  assignPictures,
  removeAddedPicture,
  saveGirlfriend,
  storePicture,
  whileSaving,
  writePictureFile,
  type GirlfriendSave,
  type PictureToSave,
} from './save-girlfriend';
