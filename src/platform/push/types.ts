// Firebase Cloud Messaging as the app sees it. On the web build a stand-in
// listens to the reference server's push stream (GET /dev/push/stream) while
// the app runs; messages are addressed by the app's registered device id.

interface PushNotification {
  title: string | null;
  body: string | null;
}

export interface PushMessage {
  messageId: string;
  sentAt?: string;
  notification: PushNotification | null;
  data: Record<string, string>;
}

export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface PermissionRequest {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  provisional: boolean;
  criticalAlert: boolean;
  announcement: boolean;
  carPlay: boolean;
}

export interface PushFacility {
  connect(serverOrigin: string | undefined): void;
  /**
   * The device id the server addresses this install by (the real service maps
   * tokens to devices on the app's server). The stream opens once it is known.
   */
  bindDevice(deviceId: string | undefined): void;
  /** This install's registration token. */
  getToken(): Promise<string>;
  /** Returns the remover. */
  onTokenRefresh(listener: (token: string) => void, onError?: (error: unknown) => void): () => void;
  /** Messages that arrive while the app is in the foreground. Returns the remover. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** Messages that arrive while the app is in the background. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  requestPermission(request: PermissionRequest): Promise<AuthorizationStatus>;
  /** Messages delivered in this run (the most recent thousand). */
  readonly received: readonly PushMessage[];
}
