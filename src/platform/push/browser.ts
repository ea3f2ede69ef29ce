import { eventSourceOpener } from '../remote-config/event-source';
import { StandInPush, type TokenStore } from './stand-in-push';
import type { ItemStorage } from '../shared/durable-storage';
import type { AuthorizationStatus, PushFacility } from './types';

const TOKEN_KEY = 'lumora.push:token';

function localStorageToken(storage: ItemStorage): TokenStore {
  return {
    read: () => storage.getItem(TOKEN_KEY) ?? undefined,
    write: (token) => storage.setItem(TOKEN_KEY, token),
  };
}

/** The browser's notification permission as the messaging service reports it. */
async function askNotificationPermission(): Promise<AuthorizationStatus> {
  if (typeof Notification === 'undefined') return 'denied';
  // Only an undecided permission leads to a prompt; an earlier grant or refusal is read back
  // without asking the user again.
  const answer =
    Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission;
  if (answer === 'granted') return 'authorized';
  if (answer === 'denied') return 'denied';
  return 'notDetermined';
}

/** The web build's stand-in: a hidden page counts as the background. */
export function createBrowserPushFacility(storage: ItemStorage = localStorage): PushFacility {
  return new StandInPush({
    openStream: eventSourceOpener(['message']),
    tokenStore: localStorageToken(storage),
    isForeground: () => document.visibilityState === 'visible',
    askPermission: askNotificationPermission,
  });
}
