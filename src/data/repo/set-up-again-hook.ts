import type { GirlfriendId } from '../../core/ids';

type SetUpAgain = (soulmateId: GirlfriendId) => Promise<GirlfriendId>;

let setUp: SetUpAgain | undefined;

/**
 * Filled in at start-up with the set-up of a girlfriend the server no longer
 * knows (answering her new id). Saving a new look and keeping a photo call it
 * when an activation or assignment meets "Unknown soulmate"; without it that
 * fails as any other error.
 */
export function setSetUpAgainHook(handler: SetUpAgain | undefined): void {
  setUp = handler;
}

export function setUpAgainHook(): SetUpAgain | undefined {
  return setUp;
}
