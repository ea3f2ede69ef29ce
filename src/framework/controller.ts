import { DisposerBag } from './disposer-bag';
import type { AnyRoutes, RouteMap, RouteNameOf } from './route-map';
import { currentScope, type Scope } from './scope';

const closedFlag = Symbol('closed');
const scopeKey = Symbol('scope');

/**
 * Base of the app's controllers. The registry calls the hooks: `onInit` when it
 * makes the controller (for a route's controllers: when the route is pushed,
 * before its page renders), `onReady` after the owning page's first frame,
 * `onClose` when it deletes it, after which it empties `bag`.
 *
 * `M` is the app's route map, so `argumentsFor` is typed by it.
 *
 * MobX refuses makeAutoObservable on a subclass, so subclasses annotate with
 * makeObservable(this, {...}) in their constructor.
 */
export abstract class Controller<M extends RouteMap = AnyRoutes> {
  /** Listeners, timers and reactions to undo when this controller closes. */
  readonly bag = new DisposerBag();

  private readonly [scopeKey]: Scope | undefined = currentScope();
  private [closedFlag] = false;

  /** True once the registry has deleted this controller. */
  get isClosed(): boolean {
    return this[closedFlag];
  }

  /**
   * False while the controller's route is covered by another page, a dialog or
   * a sheet (observable). Animations and typing effects may pause on it; timers
   * the page's rules rely on should not. True for controllers without a route.
   */
  get isOnTop(): boolean {
    return this[scopeKey]?.isOnTop ?? true;
  }

  /**
   * The arguments of the route whose binding (or page) made this controller,
   * when that route is `name`; undefined for another route or none. The one way
   * a controller reads its route's arguments.
   */
  argumentsFor<N extends RouteNameOf<M>>(name: N): M[N] | undefined {
    const scope = this[scopeKey];
    return scope?.name === name ? (scope.arguments as M[N]) : undefined;
  }

  onInit(): void | Promise<void> {}

  onReady(): void | Promise<void> {}

  onClose(): void | Promise<void> {}
}

/** Called by the registry right before `onClose`. */
export function markClosed(target: object): void {
  if (target instanceof Controller) (target as unknown as Record<symbol, boolean>)[closedFlag] = true;
}

/** Called by the registry right after `onClose`. */
export function emptyBag(target: object): void {
  if (target instanceof Controller) target.bag.dispose();
}
