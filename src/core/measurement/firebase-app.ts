import { onSharedInstancesReset } from '../../platform';
import { analyticsFacility } from '../../platform/analytics';
import { crashFacility } from '../../platform/crash';
import { pushFacility } from '../../platform/push';
import { remoteConfigFacility } from '../../platform/remote-config';
import { standInServerOrigin } from './stand-in-server';

/** One Firebase option set, as the console hands it out. */
export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket?: string;
  authDomain?: string;
  measurementId?: string;
  iosClientId?: string;
  iosBundleId?: string;
}

/** Firebase was used before the default app was initialised, or initialised twice differently. */
export class FirebaseCoreError extends Error {
  constructor(
    readonly code: 'no-app' | 'duplicate-app' | 'invalid-options',
    message: string,
  ) {
    super(`[core/${code}] ${message}`);
    this.name = 'FirebaseCoreError';
  }
}

interface FirebaseAppHandle {
  readonly name: string;
  readonly options: Readonly<FirebaseOptions>;
}

const DEFAULT_NAME = '[DEFAULT]';
const REQUIRED: (keyof FirebaseOptions)[] = ['apiKey', 'appId', 'messagingSenderId', 'projectId'];

let defaultApp: FirebaseAppHandle | undefined;

function sameOptions(a: FirebaseOptions, b: FirebaseOptions): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)] as (keyof FirebaseOptions)[]);
  return [...keys].every((k) => a[k] === b[k]);
}

/** Firebase core: the default app that the other Firebase services bind to. */
export const FirebaseApp = {
  /** Initialises the default app; its services connect to their stand-ins and the stored configuration is loaded. */
  async initializeApp(options: FirebaseOptions): Promise<FirebaseAppHandle> {
    for (const key of REQUIRED) {
      if (typeof options[key] !== 'string' || options[key] === '') {
        throw new FirebaseCoreError('invalid-options', `Firebase option "${key}" is missing`);
      }
    }
    if (defaultApp) {
      if (sameOptions(defaultApp.options, options)) return defaultApp;
      throw new FirebaseCoreError(
        'duplicate-app',
        `A Firebase App named "${DEFAULT_NAME}" already exists with different options`,
      );
    }
    const origin = standInServerOrigin();
    analyticsFacility().connect(origin);
    crashFacility().connect(origin);
    pushFacility().connect(origin);
    const remoteConfig = remoteConfigFacility();
    remoteConfig.connect(origin);
    // The values activated in an earlier run are readable from the start, as with the SDK.
    await remoteConfig.ensureInitialized();
    defaultApp = Object.freeze({ name: DEFAULT_NAME, options: Object.freeze({ ...options }) });
    return defaultApp;
  },

  /** The default app; throws when it has not been initialised. */
  app(): FirebaseAppHandle {
    if (!defaultApp) {
      throw new FirebaseCoreError(
        'no-app',
        `No Firebase App '${DEFAULT_NAME}' has been created - call Firebase.initializeApp()`,
      );
    }
    return defaultApp;
  },

  get isInitialized(): boolean {
    return defaultApp !== undefined;
  },
};

// A fresh app (tests) has no default Firebase app yet.
onSharedInstancesReset(FirebaseApp, () => (defaultApp = undefined));
