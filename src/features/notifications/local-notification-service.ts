// Every notification the app posts on the device itself: the 24-hour
// retention reminder, the crystal-overflow notice and push messages shown
// while the app runs.
import { logger } from '../../core/logger';
import type { AppLifecycleState } from '../../platform';
import {
  notificationsFacility,
  type NotificationResponse,
  type NotificationSettings,
  type NotificationsFacility,
} from '../../platform/notifications';
import { Firebase } from '../../core/measurement/firebase';
import { LocalStorageService } from '../../data/storage/local-storage-service';
import { Prefs } from '../../data/storage/preferences';
import { SharedInstance } from '../../platform';
import { SerialQueue } from '../../platform/shared/serial-queue';

/**
 * Fixed ids let a later call cancel or find the notification an earlier one scheduled, even after
 * a restart, and let an opened one be told apart in `_checkNotificationResponse`.
 */
enum LocalNotificationId {
  retention24h = 1000,
  crystalOverflow = 1001,
}

/** Push messages shown by `showNotification` all share this id. */
const pushNotificationId = 0;

/**
 * The tuple type demands at least one message, which is what lets `random` promise a string.
 */
export class LocalNotificationRetention24hMessage {
  static readonly values: readonly [string, ...string[]] = [
    '🌟 Your Girlfriend Misses You! Come Back for Some Love and Laughter! 💕',
    "⏳ It's Been 24 Hours! Your Date Awaits! Don't Keep Her Waiting! 🕰️",
    '💬 Your Girlfriend is Waiting to Chat! Open the App for Heartfelt Conversations! 😍',
    '💌 Time to Reconnect! Your Girlfriend Longs for Your Company! 💑',
    '🌹 Your Girlfriend Sends You a Virtual Hug! Open the App and Feel the Love! 🤗',
    "📅 Don't Forget Your Virtual Date! 24 Hours Have Passed - Time to Plan Some Fun! 🗓️",
    '😘 Your Girlfriend Has a Surprise! Open the App to Find Out! 🎁',
    '💕 Your Virtual Love Story Continues! Come Back and Make Beautiful Memories! 📖',
    '🌈 Your Girlfriend Missed Your Smiles! Come Back and Brighten Her Day! 😊',
    '🔥 New Adventures Await! Open the App Now to Explore with Your Girlfriend! 🚀',
  ];

  /**
   * `Math.random()` stays below 1, so the index runs from 0 to 9; 0.37, for example, picks index
   * 3. The fallback serves the type of an indexed read and is not reached with this list.
   */
  static random(): string {
    const values = LocalNotificationRetention24hMessage.values;
    return values[Math.floor(Math.random() * values.length)] ?? values[0];
  }
}

export const crystalOverflowMessage = '💎Your Crystals are Overflowing! Time to meet your girls!💎';

const tag = 'LocalNotificationService';
const hourMs = 3_600_000;

/**
 * The iOS request flags are all off, so these settings ask for no permission at initialisation;
 * the present flags separately turn on how a notification appears.
 */
const notificationSettings: NotificationSettings = {
  android: {
    channelId: 'default_channel',
    channelName: 'Default',
    channelDescription: 'Default channel',
    importance: 'max',
    priority: 'max',
    smallIcon: 'ic_notification',
    scheduleMode: 'inexactAllowWhileIdle',
  },
  ios: {
    requestAlertPermission: false,
    requestSoundPermission: false,
    requestBadgePermission: false,
    requestProvisionalPermission: false,
    requestCriticalPermission: false,
    presentAlert: true,
    presentSound: true,
    presentBadge: true,
    presentBanner: true,
    presentList: true,
  },
};

/** The payload of a scheduled notification: its planned moment. */
function schedulePayload(at: number): string {
  // `at` is in milliseconds since the epoch and must be whole: `_checkNotificationResponse` reads
  // it back and rejects a fraction, which would surface only once the notification is opened.
  return JSON.stringify({ schedule_date: at });
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** A duration as "24:00:00.000000" (hours:minutes:seconds.microseconds), the form the logs use. */
export function formatDuration(ms: number): string {
  // Hours are neither padded nor wrapped into days, and the sign is set apart so that the
  // divisions work on a positive number. 300,000 ms gives "0:05:00.000000", 90,061,001.5 ms gives
  // "25:01:01.001500" and -500 ms gives "-0:00:00.500000".
  const sign = ms < 0 ? '-' : '';
  // Rounding once, before splitting, lets a carry reach the seconds: 999.9999 ms becomes 1,000,000
  // microseconds and prints as "0:00:01.000000".
  const micros = Math.round(Math.abs(ms) * 1000);
  const hours = Math.floor(micros / 3_600_000_000);
  const minutes = Math.floor(micros / 60_000_000) % 60;
  const seconds = Math.floor(micros / 1_000_000) % 60;
  return `${sign}${hours}:${pad(minutes)}:${pad(seconds)}.${pad(micros % 1_000_000, 6)}`;
}

/** A moment in local time as "2024-05-01 10:00:00.000". */
function formatLocal(date: Date): string {
  // `getMonth` counts from 0, hence the added 1.
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  return `${day} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

interface LocalNotificationServiceOptions {
  facility?: () => NotificationsFacility;
  /** Milliseconds until the regenerating crystals reach the cap. */
  crystalOverflowTime?: () => number;
}

/**
 * Held outside the class and read at each request, so the source may be connected, replaced or
 * removed after the service has been built.
 */
let crystalOverflowSource: (() => number) | undefined;

/** Where the shared service asks how long the crystals take to fill up (the crystal ledger; start-up connects it). */
export function setCrystalOverflowTimeSource(source: (() => number) | undefined): void {
  crystalOverflowSource = source;
}

/**
 * Two independent schedules share this class. The retention reminder follows the app state: set on
 * leaving, dropped on return, with both steps queued. The crystal notice follows the regeneration
 * time and is held back by a stored date. Both carry their planned moment as payload, which comes
 * back through `init` or the response callback when the user opens one.
 */
export class LocalNotificationService {
  private static readonly holder = new SharedInstance(LocalNotificationService, () => new LocalNotificationService());

  static get shared(): LocalNotificationService {
    return LocalNotificationService.holder.get();
  }

  /** When true the retention reminder fires after 300 seconds instead of a day. */
  testMode = false;
  /**
   * Starting as 'resumed' makes `crystalDidOverflow` treat the app as being in front until the
   * first state change arrives.
   */
  private lastAppState: AppLifecycleState = 'resumed';
  /**
   * Kept as a function and called in each operation, so constructing the service does not yet need
   * the facility.
   */
  private readonly facility: () => NotificationsFacility;
  // Schedules and cancels of the reminder run in the order they were asked for,
  // so a cancel on return never looks at the list before the schedule on leaving is in it.
  private readonly retentionWork = new SerialQueue();
  private readonly crystalOverflowTime: () => number;

  constructor(opts: LocalNotificationServiceOptions = {}) {
    this.facility = opts.facility ?? notificationsFacility;
    this.crystalOverflowTime =
      opts.crystalOverflowTime ??
      (() => {
        // The check runs when a time is asked for, not at construction, so the service can exist
        // before the source is connected.
        if (!crystalOverflowSource) throw new Error('No crystal ledger connected to the notifications');
        return crystalOverflowSource();
      });
  }

  /** The state last passed to `appStateDidChanged`. */
  get lastState(): AppLifecycleState {
    return this.lastAppState;
  }

  /**
   * A tap that launched the app is read from the launch details, later ones come through the
   * callback. The launch response is awaited, so a malformed payload makes `init` reject, whereas
   * the callback path only records the failure.
   */
  async init(): Promise<void> {
    const facility = this.facility();
    await facility.initialize(notificationSettings, (response) => this._onDidReceiveNotificationResponse(response));
    const launch = await facility.launchDetails();
    if (launch?.didNotificationLaunchApp && launch.response) {
      logger.debug(`App opened from notification id: ${launch.response.id}`);
      await this._checkNotificationResponse(launch.response);
    }
  }

  /**
   * Scheduling at start as well means a reminder is pending even if no 'inactive' state is ever
   * reported. Called without options, it also sets `testMode` back to false.
   */
  appStarted(): Promise<void> {
    return this.schedule24hRetentionNotification();
  }

  /**
   * Only 'inactive' and 'resumed' touch the reminder; other states are just remembered. The state
   * is stored before the first await, so `crystalDidOverflow` sees it while the reminder work is
   * still queued.
   */
  async appStateDidChanged(state: AppLifecycleState): Promise<void> {
    logger.debug(`appStateDidChanged: ${state}`, { tag });
    this.lastAppState = state;
    if (state === 'inactive') {
      await this.schedule24hRetentionNotification({ testMode: this.testMode });
    } else if (state === 'resumed') {
      await this._cancel24hRetentionNotification();
    }
  }

  /**
   * Leaving out the option resets the public field to false, which is why `appStateDidChanged`
   * passes the current value back in. The queued job gets its own copy, so a later change of the
   * field does not alter it.
   */
  schedule24hRetentionNotification({ testMode = false }: { testMode?: boolean } = {}): Promise<void> {
    this.testMode = testMode;
    return this.retentionWork.run(() => this.scheduleRetention(testMode));
  }

  private async scheduleRetention(testMode: boolean): Promise<void> {
    const facility = this.facility();
    await facility.localTimeZone();
    // Cancelling first keeps one reminder at most, counted from the latest call: leaving at 10:00
    // and again at 11:00 puts it at 11:00 the next day.
    await facility.cancel(LocalNotificationId.retention24h);
    const duration = (testMode ? 300 : 86_400) * 1000;
    // Taken inside the queued job, so time spent waiting for earlier jobs does not shorten the
    // delay.
    const at = Date.now() + duration;
    logger.debug(`schedule24hRetentionNotification with duration: ${formatDuration(duration)}`, { tag });
    await facility.schedule(
      {
        id: LocalNotificationId.retention24h,
        title: null,
        body: LocalNotificationRetention24hMessage.random(),
        payload: schedulePayload(at),
      },
      at,
    );
  }

  /**
   * Must go through the same queue as scheduling; run directly, it could find nothing pending and
   * then be followed by the schedule it was meant to undo.
   */
  _cancel24hRetentionNotification(): Promise<void> {
    return this.retentionWork.run(() => this.cancelRetention());
  }

  private async cancelRetention(): Promise<void> {
    const facility = this.facility();
    const pending = await facility.pending();
    if (pending.some((n) => n.id === Number(LocalNotificationId.retention24h))) {
      await facility.cancel(LocalNotificationId.retention24h);
    }
  }

  async crystalCooldownTimeDidChanged(): Promise<void> {
    await this.scheduleCrystalOverflowNotification();
  }

  async scheduleCrystalOverflowNotification(): Promise<void> {
    const facility = this.facility();
    await facility.localTimeZone();
    // The pending notice is always dropped first, whatever the rule decides.
    await facility.cancel(LocalNotificationId.crystalOverflow);
    // Asked after the cancel, so when this throws, the old notice is already gone and no new one
    // is set.
    const duration = this.crystalOverflowTime();
    const at = Date.now() + duration;
    const last = LocalStorageService.shared.get(Prefs.crystalOverflowLastScheduledDate);
    // `last` is the planned moment of the crystal notice last opened, as
    // `_checkNotificationResponse` stores it; a notice that was merely scheduled does not move it.
    // Whole hours count: with 10:00 stored, a notice planned for 21:59 gives 11 and is withheld,
    // one for 22:00 gives 12 and is set. A moment before the stored one gives a negative number or
    // zero and is withheld too.
    if (last === undefined || Math.trunc((at - last.getTime()) / hourMs) >= 12) {
      logger.debug(`scheduleCrystalOverflowNotification with duration: ${formatDuration(duration)}`);
      await facility.schedule(
        {
          id: LocalNotificationId.crystalOverflow,
          title: null,
          body: crystalOverflowMessage,
          payload: schedulePayload(at),
        },
        at,
      );
    } else {
      logger.debug('crystalOverflowNotification already scheduled in last 12 hours');
    }
  }

  async crystalDidOverflow(): Promise<void> {
    // With the app in any other state the notice stays, since it is then what tells the user.
    if (this.lastAppState === 'resumed') await this._cancelCrystalOverflowNotification();
  }

  async _cancelCrystalOverflowNotification(): Promise<void> {
    const facility = this.facility();
    const pending = await facility.pending();
    if (pending.some((n) => n.id === Number(LocalNotificationId.crystalOverflow))) {
      logger.debug('LocalNotificationId.crystalOverflow cancelled');
      await facility.cancel(LocalNotificationId.crystalOverflow);
    }
  }

  /** Shows a push message at once; nobody waits for it. */
  showNotification(title: string | null | undefined, body: string | null | undefined): void {
    // Missing texts become empty strings. No payload is attached, so opening such a message ends
    // early in `_checkNotificationResponse` and logs no event.
    this.facility()
      .show({ id: pushNotificationId, title: title ?? '', body: body ?? '' })
      .catch(Firebase.recordFailure);
  }

  _onDidReceiveNotificationResponse(response: NotificationResponse): void {
    logger.debug(`Received local noti response: id = ${response.id}; payload = ${response.payload ?? 'null'}`, { tag });
    // The callback returns nothing to wait on, so a rejected check has to be caught here or it
    // would go unhandled.
    this._checkNotificationResponse(response).catch(Firebase.recordFailure);
  }

  async _checkNotificationResponse(response: NotificationResponse): Promise<void> {
    const payload = response.payload;
    if (!payload) return;
    const decoded: unknown = JSON.parse(payload);
    // The optional access covers the payload "null", and other JSON without this field yields
    // undefined; both count as not ours and are skipped. Text that is not JSON has already thrown
    // one line earlier.
    const value = (decoded as Record<string, unknown> | null)?.['schedule_date'];
    if (value === undefined || value === null) return;
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      throw new TypeError(`"schedule_date" is not an integer: ${JSON.stringify(value)}`);
    }
    const planned = new Date(value);
    // Stored before the event is logged, so a failing log call cannot lose the date that the
    // 12-hour rule depends on.
    if (response.id === Number(LocalNotificationId.crystalOverflow)) {
      logger.debug(`crystalOverflowLastScheduledDate: ${formatLocal(planned)}`);
      LocalStorageService.shared.set(Prefs.crystalOverflowLastScheduledDate, planned);
    }
    const type =
      response.id === Number(LocalNotificationId.retention24h)
        ? 'retention_24h'
        : response.id === Number(LocalNotificationId.crystalOverflow)
          ? 'crystal_overflow'
          : 'untracked';
    // Hours since the planned moment, cut to whole ones: opening after 59 minutes gives 0, after
    // 90 minutes 1.
    await Firebase.logEvent('open_notification', {
      type,
      open_after_hrs: Math.trunc((Date.now() - planned.getTime()) / hourMs),
    });
  }
}
