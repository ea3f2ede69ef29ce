export { AppFirebaseOptions } from './app-firebase-options';
export { FirebaseConfig } from './firebase-config';
export { installScreenViewObserver } from './screen-view-observer';
