import { action, computed, makeObservable, observableRef, observableShallow, reaction } from 'mobx';
import type { ComponentType, ReactNode } from 'react';
import { logger } from '../core/logger';
import { registry as appRegistry, type Registration, type Registry } from './registry';
import type { AnyRoutes, NoRoutes, RouteMap, RouteNameOf } from './route-map';
import type { Scope } from './scope';

/**
 * Registers a page's controllers (usually lazily) when its route opens. It is
 * given the route's arguments, typed by the route map.
 */
export interface Binding<A = unknown> {
  dependencies(args: A): void;
}

/** "native": the platform's own (Android's zoom and fade in place); "none": the page simply appears. */
export type Transition = 'native' | 'none';

export interface RouteDef<N extends string = string, A = unknown> {
  name: N;
  page: ComponentType;
  binding?: Binding<A>;
  transition?: Transition;
}

export type { AnyRoutes, RouteMap, RouteNameOf };

/** The argument list after the name: optional when the route may take none. */
type RouteArgsParam<M extends RouteMap, N extends keyof M> = undefined extends M[N] ? [args?: M[N]] : [args: M[N]];

/** What a route resolves with: its declared result, or anything when it declares none. */
type RouteResultOf<R, N> = N extends keyof R ? R[N] : unknown;

/** One route table entry for any name of the map, its binding typed by that name's argument. */
export type RouteDefOf<M extends RouteMap, N extends RouteNameOf<M> = RouteNameOf<M>> = {
  [K in N]: RouteDef<K, M[K]>;
}[N];

type RouteKind = 'page' | 'dialog' | 'sheet';

/** Builds the route for a name, or gives none (the nested navigator's route factory). */
export type RouteFactory<M extends RouteMap = AnyRoutes> = (name: string) => RouteDefOf<M> | undefined;

interface DialogOptions {
  arguments?: unknown;
  /** Tapping the barrier closes the dialog. Default true. */
  barrierDismissible?: boolean;
  /** The browser's or the system's back closes the dialog. Default true; the app's own `back` always does. */
  backDismissible?: boolean;
  /** Any CSS colour; default black at 54%. */
  barrierColor?: string;
  /** A name for `until` and `current.name`; dialogs are unnamed ("") by default. */
  name?: string;
  /** What screen readers call it when it shows no title of its own. */
  label?: string;
}

interface BottomSheetOptions {
  arguments?: unknown;
  /** Tapping the barrier closes the sheet. Default true. */
  isDismissible?: boolean;
  barrierColor?: string;
  /** Sheet background; default white. "transparent" leaves the look to the content. */
  backgroundColor?: string;
  /** Radius of the top corners in px; default 0. */
  borderRadius?: number;
  /** Let the sheet grow up to the full height (otherwise at most 9/16 of it). */
  isScrollControlled?: boolean;
  name?: string;
  /** What screen readers call it when it shows no title of its own. */
  label?: string;
}

interface BackOptions {
  /** Close every dialog and sheet first, then go back one page. */
  closeOverlays?: boolean;
}

let nextEntryId = 1;

interface EntryInit {
  navigator: AnyNavigator;
  name: string;
  arguments: unknown;
  kind: RouteKind;
  def?: RouteDef;
  render?: () => ReactNode;
  dismissible?: boolean;
  backDismissible?: boolean;
  barrierColor?: string;
  sheet?: Pick<BottomSheetOptions, 'backgroundColor' | 'borderRadius' | 'isScrollControlled'>;
  initial?: boolean;
  label?: string;
}

/** One route on a navigator's stack: a page, a dialog or a bottom sheet. */
export class RouteEntry implements Scope {
  readonly id = nextEntryId++;
  readonly navigator: AnyNavigator;
  readonly name: string;
  readonly arguments: unknown;
  readonly kind: RouteKind;
  /** The page's route (pages only). */
  readonly def: RouteDef | undefined;
  /** The content of a dialog or sheet. */
  readonly render: (() => ReactNode) | undefined;
  readonly barrierDismissible: boolean;
  /** Whether the browser's or the system's back may close it. */
  readonly backDismissible: boolean;
  readonly barrierColor: string | undefined;
  readonly sheet: EntryInit['sheet'];
  /** The accessible name of a dialog or sheet, when its caller gave one. */
  readonly label: string | undefined;
  /** Opened by `start`: shown at once, without a transition. */
  readonly initial: boolean;
  readonly result: Promise<unknown>;

  /** What this route's binding registered; deleted (unless permanent) when the route goes. */
  registrations: readonly Registration[] = [];

  private settle!: (value: unknown) => void;
  private shownFlag = false;
  private removedFlag = false;
  private waiting: (() => void)[] = [];
  private heldRedraws = new Set<() => void>();
  private stopWatchingTop: (() => void) | undefined;

  constructor(init: EntryInit) {
    this.navigator = init.navigator;
    this.name = init.name;
    this.arguments = init.arguments;
    this.kind = init.kind;
    this.def = init.def;
    this.render = init.render;
    this.barrierDismissible = init.dismissible ?? true;
    this.backDismissible = init.backDismissible ?? true;
    this.barrierColor = init.barrierColor;
    this.sheet = init.sheet;
    this.label = init.label;
    this.initial = init.initial ?? false;
    this.result = new Promise((resolve) => (this.settle = resolve));
    makeObservable(this, { isOnTop: computed });
  }

  /**
   * True while nothing covers this route: it is the top of its navigator, and
   * the page hosting that navigator is itself on top (no page, dialog or sheet
   * above it). Observable. Covered pages keep their timers but do not redraw.
   */
  get isOnTop(): boolean {
    return this.navigator.current === this && this.navigator.hostIsOnTop;
  }

  /**
   * Runs `callback` once when this route is next on top (at once if it is).
   * Returns the function that cancels it. Views that were held back while
   * covered use this to draw once, all together.
   */
  whenOnTop(callback: () => void): () => void {
    if (this.removedFlag) return () => {};
    if (this.isOnTop) {
      callback();
      return () => {};
    }
    this.heldRedraws.add(callback);
    this.stopWatchingTop ??= reaction(
      () => this.isOnTop,
      (onTop) => {
        if (!onTop) return;
        const held = [...this.heldRedraws];
        this.heldRedraws.clear();
        this.stopWatchingTop?.();
        this.stopWatchingTop = undefined;
        for (const redraw of held) redraw();
      },
    );
    return () => this.heldRedraws.delete(callback);
  }

  get transition(): Transition {
    return this.def?.transition ?? 'native';
  }

  /** True once the host has put the route's first frame on screen. */
  get shown(): boolean {
    return this.shownFlag;
  }

  get removed(): boolean {
    return this.removedFlag;
  }

  whenShown(callback: () => void): void {
    if (this.removedFlag) return;
    if (this.shownFlag) this.navigator.registry.postFrame(callback);
    else this.waiting.push(callback);
  }

  /**
   * Runs a binding for this route after it was pushed (a page whose code
   * arrived later). What it registers goes with the route, and its lazy
   * controllers start at once, as they would have at the push.
   */
  bind(dependencies: () => void): void {
    if (this.removedFlag) return;
    const registry = this.navigator.registry;
    const added = registry.collect(this, dependencies);
    this.registrations = [...this.registrations, ...added];
    registry.makeLazy(added);
  }

  /** Called by the view host after the route's first frame; runs the controllers' onReady. */
  markShown(): void {
    if (this.shownFlag || this.removedFlag) return;
    this.shownFlag = true;
    const waiting = this.waiting;
    this.waiting = [];
    for (const callback of waiting) callback();
  }

  /** @internal */
  finish(result: unknown): void {
    this.removedFlag = true;
    this.waiting = [];
    this.heldRedraws.clear();
    this.stopWatchingTop?.();
    this.stopWatchingTop = undefined;
    this.settle(result);
  }
}

/**
 * A stack of routes. The root navigator (`rootNavigator`) holds the app's pages, dialogs
 * and sheets; `nested(id)` gives a nested one with its own route factory.
 * MobX-observable so hosts redraw. `M` maps each route name to its argument
 * type and `R` to its result type; the defaults accept any name.
 */
export class Navigator<M extends RouteMap = AnyRoutes, R extends object = Record<never, never>> {
  readonly id: number | undefined;
  readonly registry: Registry;
  readonly parent: Navigator<M, R> | undefined;

  private entries: RouteEntry[] = [];
  private table = new Map<string, RouteDef<string, never>>();
  private factory: RouteFactory<M> | undefined;
  private readonly children = new Map<number, Navigator<M, R>>();
  /** The route that hosts this nested navigator; when it goes, this stack is cleared. */
  private owner: RouteEntry | undefined = undefined;

  constructor(opts: { registry?: Registry; id?: number; parent?: Navigator<M, R> } = {}) {
    this.registry = opts.registry ?? appRegistry;
    this.id = opts.id;
    this.parent = opts.parent;
    makeObservable<Navigator<M, R>, 'entries' | 'owner' | 'removeEntries'>(this, {
      entries: observableShallow,
      owner: observableRef,
      attachOwner: action,
      current: computed,
      arguments: computed,
      canPop: computed,
      start: action,
      toNamed: action,
      back: action,
      until: action,
      offNamed: action,
      offAllNamed: action,
      dialog: action,
      bottomSheet: action,
      dismissByBarrier: action,
      remove: action,
      reset: action,
      removeEntries: action,
    });
  }

  get root(): Navigator<M, R> {
    return this.parent ? this.parent.root : this;
  }

  /**
   * This same navigator, typed by a route map `N` and its results `S`. Names and
   * arguments are not kept at run time, so the map is the caller's word: give it
   * once, where the route table is defined.
   */
  withRoutes<N extends RouteMap, S extends object = Record<never, never>>(): Navigator<N, S> {
    return this as unknown as Navigator<N, S>;
  }

  /** The routes, bottom first. Read-only: change it through the navigation calls. */
  get stack(): readonly RouteEntry[] {
    return this.entries;
  }

  /** False while the page hosting this nested navigator is covered; always true for a root. */
  get hostIsOnTop(): boolean {
    return this.owner ? this.owner.isOnTop : true;
  }

  /** The top route. */
  get current(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Arguments of the top route (page, dialog or sheet). */
  get arguments(): unknown {
    return this.current?.arguments;
  }

  /** The arguments of the top route when it is the page `name`, typed by the map; otherwise undefined. */
  argumentsOf<N extends RouteNameOf<M>>(name: N): M[N] | undefined {
    const top = this.current;
    return top?.kind === 'page' && top.name === name ? (top.arguments as M[N]) : undefined;
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  /** The route table (root navigator). */
  setRoutes(routes: readonly RouteDefOf<M>[]): void {
    this.table = new Map(routes.map((r) => [r.name, r as RouteDef<string, never>]));
  }

  /** The route factory (nested navigators); used instead of the table when set. */
  setRouteFactory(factory: RouteFactory<M> | undefined): void {
    this.factory = factory;
  }

  routeFor(name: string): RouteDef<string, never> | undefined {
    return this.factory ? this.factory(name) : this.table.get(name);
  }

  /** Opens the initial route when the stack is empty; otherwise does nothing. */
  start<N extends RouteNameOf<M>>(initialRoute: N, ...args: RouteArgsParam<M, N>): void {
    if (this.entries.length > 0) return;
    const def = this.routeFor(initialRoute);
    if (!def) {
      logger.debug(`Initial route ${initialRoute} is not in the route table`);
      return;
    }
    const entry = this.makePage(def, initialRoute, args[0], true);
    this.entries.push(entry);
    this.startControllers(entry);
  }

  /**
   * Opens a route. Resolves with the result given to `back` when it closes
   * (undefined when closed any other way). Opening the current route, whatever
   * the arguments, or a name that has no route does nothing and resolves undefined.
   */
  toNamed<N extends RouteNameOf<M>>(name: N, ...args: RouteArgsParam<M, N>): Promise<RouteResultOf<R, N> | undefined> {
    if (this.current?.name === name) return Promise.resolve(undefined);
    const def = this.routeFor(name);
    if (!def) {
      logger.debug(`No route named ${name}`);
      return Promise.resolve(undefined);
    }
    const entry = this.makePage(def, name, args[0]);
    this.entries.push(entry);
    this.startControllers(entry);
    return entry.result as Promise<RouteResultOf<R, N> | undefined>;
  }

  /** Closes the top route with a result. The last route is never closed. False when nothing closed. */
  back(result?: unknown, opts: BackOptions = {}): boolean {
    let closed = false;
    if (opts.closeOverlays) {
      const root = this.root;
      const overlays: RouteEntry[] = [];
      // Never the first route, which is always a page.
      for (const entry of root.stack.slice(1).reverse()) {
        if (entry.kind === 'page') break;
        overlays.push(entry);
      }
      if (overlays.length > 0) {
        root.removeEntries(overlays, undefined);
        closed = true;
      }
    }
    const top = this.current;
    if (!top || this.stack.length <= 1) return closed;
    this.removeEntries([top], result);
    return true;
  }

  /**
   * The browser's or the system's back: closes the top route unless it refuses
   * that (a route opened with `backDismissible: false`). False when nothing closed.
   */
  systemBack(): boolean {
    const top = this.root.current;
    if (top && !top.backDismissible) return false;
    return this.back();
  }

  /** Closes routes until the named one is on top (or only the first route is left). */
  until(name: RouteNameOf<M>): void {
    const doomed: RouteEntry[] = [];
    for (const entry of this.stack.slice(1).reverse()) {
      if (entry.name === name) break;
      doomed.push(entry);
    }
    this.removeEntries(doomed, undefined);
  }

  /** Replaces the top route. An unknown name changes nothing. */
  offNamed<N extends RouteNameOf<M>>(name: N, ...args: RouteArgsParam<M, N>): Promise<RouteResultOf<R, N> | undefined> {
    const def = this.routeFor(name);
    if (!def) {
      logger.debug(`No route named ${name}`);
      return Promise.resolve(undefined);
    }
    const entry = this.makePage(def, name, args[0]);
    const old = this.current;
    if (old) {
      this.entries.splice(this.entries.length - 1, 1, entry);
      this.finishEntries([old], undefined);
    } else {
      this.entries.push(entry);
    }
    this.startControllers(entry);
    return entry.result as Promise<RouteResultOf<R, N> | undefined>;
  }

  /** Clears the stack, then opens the route. An unknown name changes nothing. */
  offAllNamed<N extends RouteNameOf<M>>(
    name: N,
    ...args: RouteArgsParam<M, N>
  ): Promise<RouteResultOf<R, N> | undefined> {
    const def = this.routeFor(name);
    if (!def) {
      logger.debug(`No route named ${name}`);
      return Promise.resolve(undefined);
    }
    const entry = this.makePage(def, name, args[0]);
    const old = [...this.entries].reverse();
    this.entries.splice(0, this.entries.length, entry);
    this.finishEntries(old, undefined);
    this.startControllers(entry);
    return entry.result as Promise<RouteResultOf<R, N> | undefined>;
  }

  /** Opens a dialog route on the root navigator; resolves with the result given to `back`. */
  dialog<T = unknown>(render: () => ReactNode, opts: DialogOptions = {}): Promise<T | undefined> {
    const root = this.root;
    const entry = new RouteEntry({
      navigator: root,
      name: opts.name ?? '',
      arguments: opts.arguments,
      kind: 'dialog',
      render,
      dismissible: opts.barrierDismissible ?? true,
      backDismissible: opts.backDismissible ?? true,
      barrierColor: opts.barrierColor,
      label: opts.label,
    });
    root.entries.push(entry);
    return entry.result as Promise<T | undefined>;
  }

  /** Opens a bottom sheet route on the root navigator. */
  bottomSheet<T = unknown>(render: () => ReactNode, opts: BottomSheetOptions = {}): Promise<T | undefined> {
    const root = this.root;
    const entry = new RouteEntry({
      navigator: root,
      name: opts.name ?? '',
      arguments: opts.arguments,
      kind: 'sheet',
      render,
      dismissible: opts.isDismissible ?? true,
      barrierColor: opts.barrierColor,
      label: opts.label,
      sheet: {
        backgroundColor: opts.backgroundColor,
        borderRadius: opts.borderRadius,
        isScrollControlled: opts.isScrollControlled,
      },
    });
    root.entries.push(entry);
    return entry.result as Promise<T | undefined>;
  }

  /** A tap on the barrier of a dialog or sheet: closes it when it is on top and dismissible. */
  dismissByBarrier(entry: RouteEntry): boolean {
    if (entry !== this.current || !entry.barrierDismissible || entry.kind === 'page') return false;
    this.removeEntries([entry], undefined);
    return true;
  }

  /** Removes one route wherever it is in the stack. */
  remove(entry: RouteEntry, result?: unknown): boolean {
    if (!this.entries.includes(entry)) return false;
    this.removeEntries([entry], result);
    return true;
  }

  /** Removes every route. */
  reset(): void {
    this.removeEntries([...this.entries].reverse(), undefined);
  }

  /** The nested navigator with this id, made at first use. */
  nested(id: number): Navigator<M, R> {
    let child = this.children.get(id);
    if (!child) {
      child = new Navigator<M, R>({ registry: this.registry, id, parent: this });
      this.children.set(id, child);
    }
    return child;
  }

  /**
   * Ties a nested navigator to the route that shows it: when that route leaves
   * the stack, the nested stack is cleared and its controllers deleted.
   */
  attachOwner(owner: RouteEntry | undefined): void {
    this.owner = owner;
  }

  private makePage(def: RouteDef<string, never>, name: string, args: unknown, initial = false): RouteEntry {
    const entry = new RouteEntry({ navigator: this, name, arguments: args, kind: 'page', def, initial });
    const binding = def.binding;
    if (binding) entry.registrations = this.registry.collect(entry, () => binding.dependencies(args as never));
    return entry;
  }

  /**
   * Makes the lazy controllers the route's binding registered, now that the
   * route is on the stack and before its page renders: their onInit may change
   * state other views show, which React does not allow during a render.
   */
  private startControllers(entry: RouteEntry): void {
    this.registry.makeLazy(entry.registrations);
  }

  private removeEntries(doomed: readonly RouteEntry[], topResult: unknown): void {
    if (doomed.length === 0) return;
    const gone = new Set(doomed);
    this.entries.splice(0, this.entries.length, ...this.entries.filter((e) => !gone.has(e)));
    this.finishEntries(doomed, topResult);
  }

  /** Disposes removed routes, top first; the first one gets `firstResult`. */
  private finishEntries(doomed: readonly RouteEntry[], firstResult: unknown): void {
    doomed.forEach((entry, i) => {
      for (const child of this.allNavigators()) {
        if (child.owner === entry) {
          child.owner = undefined;
          child.reset();
        }
      }
      this.registry.release(entry.registrations);
      entry.finish(i === 0 ? firstResult : undefined);
    });
  }

  private allNavigators(): Navigator<M, R>[] {
    const out: Navigator<M, R>[] = [];
    const walk = (n: Navigator<M, R>) => {
      for (const child of n.children.values()) {
        out.push(child);
        walk(child);
      }
    };
    walk(this.root);
    return out;
  }
}

/** A navigator of any route map: for code that only walks or watches a stack. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any map: the type parameters appear in both directions
export type AnyNavigator = Navigator<any, any>;

/**
 * The one root navigator: every page, dialog and sheet of the app is on its
 * stack. The framework knows no route names, so this face of it only shows and
 * closes dialogs and sheets; the app opens its pages through the same stack
 * typed by its route map (`withRoutes`).
 */
export const rootNavigator = new Navigator<NoRoutes>();
