// Local notifications as the app sees them: show now, schedule at an absolute
// moment with a payload, list pending, cancel by id, launch details and taps.

/** Delivery settings handed to the facility once at start; each platform reads its own block. */
export interface NotificationSettings {
  android?: {
    channelId: string;
    channelName: string;
    channelDescription: string;
    importance: 'max' | 'high' | 'default' | 'low' | 'min';
    priority: 'max' | 'high' | 'default' | 'low' | 'min';
    smallIcon: string;
    /** How scheduled alarms are set. */
    scheduleMode: 'inexactAllowWhileIdle' | 'exactAllowWhileIdle';
  };
  ios?: {
    requestAlertPermission: boolean;
    requestSoundPermission: boolean;
    requestBadgePermission: boolean;
    requestProvisionalPermission: boolean;
    requestCriticalPermission: boolean;
    presentAlert: boolean;
    presentSound: boolean;
    presentBadge: boolean;
    presentBanner: boolean;
    presentList: boolean;
  };
}

export interface NotificationContent {
  /** A notification with the same id replaces the earlier one. */
  id: number;
  title?: string | null;
  body?: string | null;
  payload?: string | null;
}

export interface PendingNotification extends NotificationContent {
  /** Planned moment, milliseconds since the epoch. */
  at: number;
}

/** A tap on a notification. */
export interface NotificationResponse {
  id: number;
  payload?: string | null;
}

export interface NotificationLaunchDetails {
  /** True when a tap on a notification is what brought the app up. */
  didNotificationLaunchApp: boolean;
  response?: NotificationResponse;
}

export type NotificationTapHandler = (response: NotificationResponse) => void;

export type NotificationPermission = 'granted' | 'denied' | 'default';

export interface NotificationsFacility {
  /**
   * Sets the facility up and installs the tap handler (a later call replaces
   * it). Resolves true when the facility can post notifications at all.
   */
  initialize(settings: NotificationSettings, onTap: NotificationTapHandler): Promise<boolean>;
  /** Asks the user for permission to post notifications. */
  requestPermission(): Promise<NotificationPermission>;
  /** Posts a notification now. Without permission the platform drops it. */
  show(content: NotificationContent): Promise<void>;
  /**
   * Schedules a notification at an absolute moment (milliseconds since the
   * epoch); one pending under the same id is replaced. A moment that is not in
   * the future is refused with an error, as the phone plugins do.
   */
  schedule(content: NotificationContent, at: number): Promise<void>;
  /** The scheduled notifications that have not fired yet. */
  pending(): Promise<PendingNotification[]>;
  /** Drops the pending notification with this id and removes a shown one. */
  cancel(id: number): Promise<void>;
  /** How the app was brought up; null when the platform cannot tell. */
  launchDetails(): Promise<NotificationLaunchDetails | null>;
  /** Loads the time-zone data; resolves the local zone's IANA name. */
  localTimeZone(): Promise<string>;
}
