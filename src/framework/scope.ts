/**
 * The route (or other owner) on whose behalf controllers are being made right now.
 * The navigator sets it while a binding registers its controllers and the
 * registry sets it while a lazy factory runs, so a controller's constructor can
 * read the arguments of the route it belongs to.
 */
export interface Scope {
  /** Name of the owning route ("" for unnamed dialogs). */
  readonly name: string;
  /** Arguments of the owning route. */
  readonly arguments: unknown;
  /** False while the owner is covered by another route (observable). */
  readonly isOnTop: boolean;
  /** Runs `callback` once the owner has been shown (its first frame is on screen). */
  whenShown(callback: () => void): void;
}

let ambient: Scope | undefined;

export function currentScope(): Scope | undefined {
  return ambient;
}

export function runInScope<R>(scope: Scope | undefined, fn: () => R): R {
  const previous = ambient;
  ambient = scope;
  try {
    return fn();
  } finally {
    ambient = previous;
  }
}
