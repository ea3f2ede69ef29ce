export { askToKeepStorage, storageFullMessage, storageNotKeptMessage, watchStorageFull } from './keep-storage';
