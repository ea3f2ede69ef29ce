export {
  activatedSoulmate,
  saveGirlfriend,
  storePicture,
  whileSaving,
  writePictureFile,
  type GirlfriendSave,
  type PictureToSave,
} from './save-girlfriend';
