import { eventSourceOpener } from '../remote-config/event-source';
import { StandInPush, type TokenStore } from './stand-in-push';
import type { AuthorizationStatus, PushFacility } from './types';

const TOKEN_KEY = 'lumora.push:token';

function localStorageToken(): TokenStore {
  return {
    // getItem gives null for a missing key, while the store promises undefined.
    read: () => localStorage.getItem(TOKEN_KEY) ?? undefined,
    write: (token) => localStorage.setItem(TOKEN_KEY, token),
  };
}

/** The browser's notification permission as the messaging service reports it. */
async function askNotificationPermission(): Promise<AuthorizationStatus> {
  if (typeof Notification === 'undefined') return 'denied';
  // The user is prompted only while undecided; a dismissed prompt leaves 'default', which ends up
  // as 'notDetermined'.
  const answer =
    Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission;
  if (answer === 'granted') return 'authorized';
  if (answer === 'denied') return 'denied';
  return 'notDetermined';
}

/** The web build's stand-in: a hidden page counts as the background. */
export function createBrowserPushFacility(): PushFacility {
  return new StandInPush({
    openStream: eventSourceOpener(['message']),
    tokenStore: localStorageToken(),
    isForeground: () => document.visibilityState === 'visible',
    askPermission: askNotificationPermission,
  });
}
