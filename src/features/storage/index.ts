export { askToKeepStorage, watchStorageFull } from './keep-storage';
