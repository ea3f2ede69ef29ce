import { currentScope } from './scope';

const closedFlag = Symbol('closed');

/**
 * Base of the app's controllers. The registry calls the hooks: `onInit` when it
 * makes the controller, `onReady` after the owning page's first frame, `onClose`
 * when it deletes it.
 *
 * MobX refuses makeAutoObservable on a subclass, so subclasses annotate with
 * makeObservable(this, {...}) in their constructor.
 */
export abstract class Controller {
  /**
   * Arguments of the route whose binding (or page) made this controller, read
   * when it is constructed; undefined for controllers made outside any route.
   */
  readonly routeArguments: unknown = currentScope()?.arguments;

  private [closedFlag] = false;

  /** True once the registry has deleted this controller. */
  get isClosed(): boolean {
    return this[closedFlag];
  }

  onInit(): void | Promise<void> {}

  onReady(): void | Promise<void> {}

  onClose(): void | Promise<void> {}
}

/** Called by the registry right before `onClose`. */
export function markClosed(target: object): void {
  if (target instanceof Controller) (target as unknown as Record<symbol, boolean>)[closedFlag] = true;
}
