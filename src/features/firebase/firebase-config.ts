import { logger } from '../../core/logger';
import { Firebase } from '../../core/measurement/firebase';
import { onSharedInstancesReset, platform } from '../../platform';
import { crashFacility, stackOf } from '../../platform/crash';
import type { PushMessage } from '../../platform/push';
import { FirebaseApp } from '../../core/measurement/firebase-app';
import { FirebaseAnalytics, FirebaseCrashlytics, FirebaseMessaging } from '../../core/measurement/firebase-services';
import { LocalNotificationService } from '../notifications';
import { LocalStorageService } from '../../data/storage/local-storage-service';
import { RemoteConfig } from '../remote-config';
import { AppFirebaseOptions, describeOptions } from './app-firebase-options';

const messagingTag = 'Firebase';

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

let removeErrorHooks: (() => void) | undefined;

/**
 * Shows a push message that arrived while the app was in the background. Runs
 * with nothing but the logger and the local-notification service.
 */
async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  logger.debug(`Handling a background message: ${message.messageId}`, { tag: messagingTag });
  const notification = message.notification;
  if (notification) {
    await LocalNotificationService.shared.init();
    LocalNotificationService.shared.showNotification(notification.title ?? '', notification.body ?? '');
  }
}

/** Starts the Firebase services and wires them in. */
export class FirebaseConfig {
  /**
   * Initialises Firebase with the option set of this build's package name and
   * points uncaught errors at crash reporting. Never fails: without Firebase
   * the app runs on, and later Firebase calls fail to their callers.
   */
  static async init(): Promise<void> {
    try {
      const options = AppFirebaseOptions.optionsForPackage(platform().packageInfo.packageName);
      logger.debug(`Init firebase with options: ${describeOptions(options)}`);
      await FirebaseApp.initializeApp(options);
      await FirebaseConfig._initCrashlytics();
    } catch (e) {
      logger.error(e, { stackTrace: stackOf(e), tag: 'FirebaseConfig' });
    }
  }

  static async _initCrashlytics(): Promise<void> {
    const crashlytics = FirebaseCrashlytics.instance;
    const deviceId = LocalStorageService.shared.getDeviceId();
    if (deviceId) await crashlytics.setUserIdentifier(deviceId);
    // Installing again replaces the earlier hooks, so each error is recorded once.
    removeErrorHooks?.();
    removeErrorHooks = crashFacility().installErrorHooks((error, stackTrace) => {
      void crashlytics.recordError(error, stackTrace, { fatal: false }).catch(() => undefined);
    });
    Firebase.recordPendingErrors();
  }

  /** Whether uncaught errors are pointed at crash reporting in this run. */
  static get errorHooksInstalled(): boolean {
    return removeErrorHooks !== undefined;
  }

  /**
   * For the UI framework's error callbacks (React's root onUncaughtError and
   * onCaughtError): recorded as fatal once crash reporting is set up.
   */
  static recordFrameworkError(error: unknown, componentStack?: string): void {
    if (!removeErrorHooks) return;
    try {
      const stack = [stackOf(error), componentStack].filter(Boolean).join('\n') || undefined;
      void FirebaseCrashlytics.instance.recordError(error, stack, { fatal: true }).catch(() => undefined);
    } catch {
      // Crash reporting is gone; nothing else to tell.
    }
  }

  /**
   * What an error nobody waits for comes to: recorded as non-fatal, as the
   * uncaught-error hooks do, or logged when crash reporting is not set up.
   */
  static reportUncaught(error: unknown): void {
    if (removeErrorHooks) {
      try {
        void FirebaseCrashlytics.instance.recordError(error, stackOf(error), { fatal: false }).catch(() => undefined);
        return;
      } catch {
        // Fall through to the log.
      }
    }
    logger.error(error, { stackTrace: stackOf(error), tag: 'FirebaseConfig' });
  }

  /** Starts analytics, messaging and remote configuration, in this order, waiting for none. */
  static initServices(): void {
    const starts = [
      () => FirebaseConfig._initAnalytics(),
      () => FirebaseConfig._initMessaging(),
      () => FirebaseConfig._initRemoteConfig(),
    ];
    for (const start of starts) {
      try {
        start().catch((e: unknown) => FirebaseConfig.reportUncaught(e));
      } catch (e) {
        FirebaseConfig.reportUncaught(e);
      }
    }
  }

  static async _initAnalytics(): Promise<void> {
    const analytics = FirebaseAnalytics.instance;
    await analytics.setUserId(LocalStorageService.shared.getDeviceId());
    await analytics.setAnalyticsCollectionEnabled(true);
  }

  static async _initRemoteConfig(): Promise<void> {
    await RemoteConfig.shared.init();
  }

  static async _initMessaging(): Promise<void> {
    const messaging = FirebaseMessaging.instance;
    // The stand-in's server addresses push messages by device id.
    messaging.bindDevice(LocalStorageService.shared.getDeviceId());
    const token = await messaging.getToken();
    logger.debug(`FCM token: ${token}`, { tag: messagingTag });
    messaging.onTokenRefresh(
      (fresh) => logger.debug(`FCM token refreshed: ${fresh}`, { tag: messagingTag }),
      (error) => logger.error(`Failed to retrieve FCM token: ${String(error)}`, { tag: messagingTag }),
    );
    messaging.onMessage((message) => {
      logger.debug(`message.data: ${jsonText(message.data)}`, { tag: messagingTag });
      const notification = message.notification;
      logger.debug(`message.notification: ${notification ? jsonText(notification) : 'null'}`, { tag: messagingTag });
      if (notification) {
        LocalNotificationService.shared.showNotification(notification.title ?? '', notification.body ?? '');
      }
    });
    FirebaseMessaging.onBackgroundMessage(firebaseMessagingBackgroundHandler);
  }

  /**
   * Asks for the notification permission (alerts, badges, sounds), logs the
   * answer and sets up local notifications. Not waited for by its caller; a
   * failure is recorded like any uncaught error.
   */
  static async askNotificationPermissions(): Promise<void> {
    try {
      const status = await FirebaseMessaging.instance.requestPermission({
        alert: true,
        badge: true,
        sound: true,
        provisional: false,
        criticalAlert: false,
        announcement: false,
        carPlay: false,
      });
      logger.debug(`User granted notification settings: AuthorizationStatus.${status}`, { tag: messagingTag });
      await LocalNotificationService.shared.init();
    } catch (e) {
      FirebaseConfig.reportUncaught(e);
    }
  }

  /** After registration stored a new device id: analytics and crash reports carry it as the user. */
  static async deviceIdUpdated(): Promise<void> {
    try {
      const deviceId = LocalStorageService.shared.getDeviceId();
      await FirebaseAnalytics.instance.setUserId(deviceId);
      if (deviceId) await FirebaseCrashlytics.instance.setUserIdentifier(deviceId);
      FirebaseMessaging.instance.bindDevice(deviceId);
    } catch (e) {
      FirebaseConfig.reportUncaught(e);
    }
  }
}

// A fresh app (tests) has no error hooks installed.
onSharedInstancesReset(FirebaseConfig, () => {
  removeErrorHooks?.();
  removeErrorHooks = undefined;
});
