// Its own module: the entry point makes the claim before the app's code has loaded.
import type { InstanceLock } from '../types';

/**
 * One running instance per origin: the Web Lock "lumora-instance" is taken
 * without waiting and held until the page goes away. The SQLite pool allows
 * one connection per origin, so a second tab must not start.
 */
export class WebInstanceLock implements InstanceLock {
  private held: Promise<boolean> | undefined;

  acquire(): Promise<boolean> {
    this.held ??= new Promise<boolean>((resolve, reject) => {
      if (!navigator.locks) {
        // Without the Locks API a second tab cannot be detected; let it start.
        resolve(true);
        return;
      }
      navigator.locks
        .request('lumora-instance', { ifAvailable: true }, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          resolve(true);
          // Never settles: the lock is released when the page unloads.
          return new Promise<void>(() => undefined);
        })
        .catch(reject);
    });
    return this.held;
  }
}
