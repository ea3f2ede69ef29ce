// What other pages may use of the library page.
export { LibraryController } from './controllers/library-controller';
export { GF_ICON, ProfileInformation } from './views/profile-information';
