import type { FirebaseOptions } from '../../core/measurement/firebase-app';

/** Package names (bundle ids) of the builds; the development flavours add ".dev". */
export const AppPackageNames = {
  androidProduction: 'com.lumora.app',
  androidDevelopment: 'com.lumora.app.dev',
  iosProduction: 'com.lumora.ios',
  iosDevelopment: 'com.lumora.ios.dev',
  /** What the web build reports as its package name. */
  web: 'lumora',
} as const;

class UnsupportedPackageError extends Error {
  constructor(name: string) {
    super(`Package name not supported: ${name}`);
    this.name = 'UnsupportedOperationError';
  }
}

// Firebase option sets are public identifiers of the Firebase project (they
// ship inside every build); access is governed by the project's rules.
const android: FirebaseOptions = {
  apiKey: 'AIzaSyA7lumoraAndroidProd0000000000000',
  appId: '1:480213667120:android:5b1f3c9d2e7a4b60',
  messagingSenderId: '480213667120',
  projectId: 'lumora-app',
  storageBucket: 'lumora-app.appspot.com',
};

const ios: FirebaseOptions = {
  ...android,
  apiKey: 'AIzaSyB2lumoraIosProd00000000000000000',
  appId: '1:480213667120:ios:8c4e2a7f1d3b5c90',
  iosClientId: '480213667120-lumoraiosprod.apps.googleusercontent.com',
  iosBundleId: AppPackageNames.iosProduction,
};

/** The option sets built into the app, one per flavour and platform. */
export const AppFirebaseOptions = {
  androidProduction: android,
  androidDevelopment: { ...android, appId: '1:480213667120:android:d07a6e1b93c25f48' },
  iosProduction: ios,
  iosDevelopment: {
    ...ios,
    appId: '1:480213667120:ios:e39b7d5a0c1f6a27',
    iosClientId: '480213667120-lumoraiosdev.apps.googleusercontent.com',
    iosBundleId: AppPackageNames.iosDevelopment,
  } as FirebaseOptions,
  web: {
    apiKey: 'AIzaSyC9lumoraWeb0000000000000000000000',
    appId: '1:480213667120:web:2f6b8e4c1a9d7305',
    messagingSenderId: '480213667120',
    projectId: 'lumora-app',
    storageBucket: 'lumora-app.appspot.com',
    authDomain: 'lumora-app.firebaseapp.com',
    measurementId: 'G-LUMORAWEB1',
  } as FirebaseOptions,

  /** The set for the package name the platform reports; any other name throws. */
  optionsForPackage(name: string): FirebaseOptions {
    switch (name) {
      case AppPackageNames.androidProduction:
        return AppFirebaseOptions.androidProduction;
      case AppPackageNames.androidDevelopment:
        return AppFirebaseOptions.androidDevelopment;
      case AppPackageNames.iosProduction:
        return AppFirebaseOptions.iosProduction;
      case AppPackageNames.iosDevelopment:
        return AppFirebaseOptions.iosDevelopment;
      case AppPackageNames.web:
        return AppFirebaseOptions.web;
      default:
        throw new UnsupportedPackageError(name);
    }
  },
};

/** The set for the log: every field but the API key. */
export function describeOptions(options: FirebaseOptions): string {
  const { apiKey: _apiKey, ...rest } = options;
  return JSON.stringify(rest);
}
