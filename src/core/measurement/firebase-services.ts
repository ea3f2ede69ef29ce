// The Firebase services the app uses, each bound to the default app: asking
// for an instance before Firebase is initialised throws, as with the SDK.
import { analyticsFacility, type AnalyticsParameters } from '../../platform/analytics';
import { crashFacility } from '../../platform/crash';
import { pushFacility, type AuthorizationStatus, type PermissionRequest, type PushMessage } from '../../platform/push';
import { remoteConfigFacility, type RemoteConfigFacility } from '../../platform/remote-config';
import { FirebaseApp } from './firebase-app';

/**
 * Holds no state: each call looks the facility up again, so separate instances are interchangeable
 * and none goes stale if the facility is replaced.
 */
export class FirebaseAnalytics {
  private constructor() {}

  static get instance(): FirebaseAnalytics {
    // Called for its throw alone; the returned handle is not needed. The private constructor
    // leaves this getter as the way in, so the check cannot be skipped by accident.
    FirebaseApp.app();
    return new FirebaseAnalytics();
  }

  logEvent(name: string, parameters?: AnalyticsParameters): Promise<void> {
    return analyticsFacility().logEvent(name, parameters);
  }

  logScreenView(screenName: string, screenClass?: string): Promise<void> {
    return analyticsFacility().logScreenView(screenName, screenClass);
  }

  setUserId(id: string | undefined): Promise<void> {
    return analyticsFacility().setUserId(id);
  }

  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    return analyticsFacility().setAnalyticsCollectionEnabled(enabled);
  }
}

export class FirebaseCrashlytics {
  private constructor() {}

  static get instance(): FirebaseCrashlytics {
    FirebaseApp.app();
    return new FirebaseCrashlytics();
  }

  /**
   * Fills in what the caller left out before passing the report on: fatal becomes false and
   * information an empty list, while a missing reason stays undefined.
   */
  recordError(
    error: unknown,
    stackTrace: string | undefined,
    opts: { fatal?: boolean; reason?: unknown; information?: unknown[] } = {},
  ): Promise<void> {
    return crashFacility().recordError({
      error,
      stackTrace,
      fatal: opts.fatal ?? false,
      reason: opts.reason,
      information: opts.information ?? [],
    });
  }

  /**
   * Requires a string, whereas the analytics setUserId also accepts undefined.
   */
  setUserIdentifier(id: string): Promise<void> {
    return crashFacility().setUserIdentifier(id);
  }
}

export class FirebaseMessaging {
  private constructor() {}

  static get instance(): FirebaseMessaging {
    FirebaseApp.app();
    return new FirebaseMessaging();
  }

  getToken(): Promise<string> {
    return pushFacility().getToken();
  }

  onTokenRefresh(listener: (token: string) => void, onError?: (error: unknown) => void): () => void {
    return pushFacility().onTokenRefresh(listener, onError);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    return pushFacility().onMessage(listener);
  }

  /**
   * Static, so no instance getter has run the default-app check; it is made here instead, and
   * throws before the handler is registered.
   */
  static onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void {
    FirebaseApp.app();
    pushFacility().setBackgroundMessageHandler(handler);
  }

  requestPermission(request: PermissionRequest): Promise<AuthorizationStatus> {
    return pushFacility().requestPermission(request);
  }

  /** Stand-in addressing: the device id the server's push stream knows this install by. */
  bindDevice(deviceId: string | undefined): void {
    pushFacility().bindDevice(deviceId);
  }
}

/** The remote-configuration service of the default app. */
export const FirebaseRemoteConfig = {
  // A getter, so importing this module before start-up does not throw. The check runs on each read
  // of instance; the result is the facility itself, not a wrapper, and a reference kept from it is
  // not checked again.
  get instance(): RemoteConfigFacility {
    FirebaseApp.app();
    return remoteConfigFacility();
  },
};
