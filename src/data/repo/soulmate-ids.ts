// Her id changes when she is set up again on the server; what still holds the
// old one (a route's arguments, a page's controller) finds her by it for the
// rest of the run.
import { ChangeNotifier } from '../../framework/change-notifier';
import { onSharedInstancesReset } from '../../platform';
import type { GirlfriendId } from '../../core/ids';

const renamed = new Map<string, GirlfriendId>();

/** Notifies after each new id (the library draws her under it). */
export const soulmateIdChanges = new ChangeNotifier();

export const SoulmateIds = {
  /** Her id now: the id given, or the id she was last set up again under. */
  current(id: GirlfriendId): GirlfriendId {
    let now = id;
    // A chain (set up again twice in one run) ends; a loop cannot form, but is cut anyway.
    for (let hops = 0; hops < 16; hops++) {
      const next = renamed.get(now);
      if (next === undefined) return now;
      now = next;
    }
    return now;
  },

  /** Whether she has been set up again under another id in this run. */
  wasRenamed(id: GirlfriendId): boolean {
    return renamed.has(id);
  },

  record(from: GirlfriendId, to: GirlfriendId): void {
    if (from === to || renamed.get(from) === to) return;
    renamed.set(from, to);
    soulmateIdChanges.notifyListeners();
  },
};

onSharedInstancesReset(SoulmateIds, () => renamed.clear());
