import { ChangeNotifier } from '../../framework/change-notifier';

/**
 * A girlfriend was added, removed or changed (a save, a greeting, a deletion, what her page did). Whoever
 * made the change says so here; the library listens and reloads once per notification, and nobody waits for it.
 */
export const girlfriendsChanged = new ChangeNotifier();
