import { action, computed, makeObservable, observableShallow } from 'mobx';
import type { ComponentType, ReactNode } from 'react';
import { logger } from '../core/logger';
import { registry as appRegistry, type Registration, type Registry } from './registry';
import type { Scope } from './scope';

/** Registers a page's controllers (usually lazily) when its route opens. */
export interface Binding {
  dependencies(): void;
}

/** "native": the platform-like slide-in; "none": the page simply appears. */
export type Transition = 'native' | 'none';

export interface RouteDef {
  name: string;
  page: ComponentType;
  binding?: Binding;
  transition?: Transition;
}

export type RouteKind = 'page' | 'dialog' | 'sheet';

/** Builds the route for a name, or gives none (the nested navigator's route factory). */
export type RouteFactory = (name: string) => RouteDef | undefined;

export interface DialogOptions {
  arguments?: unknown;
  /** Tapping the barrier closes the dialog. Default true. */
  barrierDismissible?: boolean;
  /** Any CSS colour; default black at 54%. */
  barrierColor?: string;
  /** A name for `until` and `current.name`; dialogs are unnamed ("") by default. */
  name?: string;
}

export interface BottomSheetOptions {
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
}

export interface BackOptions {
  /** Close every dialog and sheet first, then go back one page. */
  closeOverlays?: boolean;
}

let nextEntryId = 1;

interface EntryInit {
  navigator: Navigator;
  name: string;
  arguments: unknown;
  kind: RouteKind;
  def?: RouteDef;
  render?: () => ReactNode;
  dismissible?: boolean;
  barrierColor?: string;
  sheet?: Pick<BottomSheetOptions, 'backgroundColor' | 'borderRadius' | 'isScrollControlled'>;
  initial?: boolean;
}

/** One route on a navigator's stack: a page, a dialog or a bottom sheet. */
export class RouteEntry implements Scope {
  readonly id = nextEntryId++;
  readonly navigator: Navigator;
  readonly name: string;
  readonly arguments: unknown;
  readonly kind: RouteKind;
  /** The page's route (pages only). */
  readonly def: RouteDef | undefined;
  /** The content of a dialog or sheet. */
  readonly render: (() => ReactNode) | undefined;
  readonly barrierDismissible: boolean;
  readonly barrierColor: string | undefined;
  readonly sheet: EntryInit['sheet'];
  /** Opened by `start`: shown at once, without a transition. */
  readonly initial: boolean;
  readonly result: Promise<unknown>;

  /** What this route's binding registered; deleted (unless permanent) when the route goes. */
  registrations: readonly Registration[] = [];

  private settle!: (value: unknown) => void;
  private shownFlag = false;
  private removedFlag = false;
  private waiting: (() => void)[] = [];

  constructor(init: EntryInit) {
    this.navigator = init.navigator;
    this.name = init.name;
    this.arguments = init.arguments;
    this.kind = init.kind;
    this.def = init.def;
    this.render = init.render;
    this.barrierDismissible = init.dismissible ?? true;
    this.barrierColor = init.barrierColor;
    this.sheet = init.sheet;
    this.initial = init.initial ?? false;
    this.result = new Promise((resolve) => (this.settle = resolve));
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
    this.settle(result);
  }
}

/**
 * A stack of routes. The root navigator (`nav`) holds the app's pages, dialogs
 * and sheets; `nav.nested(id)` gives a nested one with its own route factory.
 * MobX-observable so hosts redraw.
 */
export class Navigator {
  readonly id: number | undefined;
  readonly registry: Registry;
  readonly parent: Navigator | undefined;

  stack: RouteEntry[] = [];

  private table = new Map<string, RouteDef>();
  private factory: RouteFactory | undefined;
  private readonly children = new Map<number, Navigator>();
  /** The root route that hosts this nested navigator; when it goes, this stack is cleared. */
  private owner: RouteEntry | undefined;

  constructor(opts: { registry?: Registry; id?: number; parent?: Navigator } = {}) {
    this.registry = opts.registry ?? appRegistry;
    this.id = opts.id;
    this.parent = opts.parent;
    makeObservable<Navigator, 'removeEntries'>(this, {
      stack: observableShallow,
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

  get root(): Navigator {
    return this.parent ? this.parent.root : this;
  }

  /** The top route. */
  get current(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Arguments of the top route (page, dialog or sheet). */
  get arguments(): unknown {
    return this.current?.arguments;
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  /** The route table (root navigator). */
  setRoutes(routes: readonly RouteDef[]): void {
    this.table = new Map(routes.map((r) => [r.name, r]));
  }

  /** The route factory (nested navigators); used instead of the table when set. */
  setRouteFactory(factory: RouteFactory | undefined): void {
    this.factory = factory;
  }

  routeFor(name: string): RouteDef | undefined {
    return this.factory ? this.factory(name) : this.table.get(name);
  }

  /** Opens the initial route when the stack is empty; otherwise does nothing. */
  start(initialRoute: string, args?: unknown): void {
    if (this.stack.length > 0) return;
    const def = this.routeFor(initialRoute);
    if (!def) {
      logger.debug(`Initial route ${initialRoute} is not in the route table`);
      return;
    }
    this.stack.push(this.makePage(def, initialRoute, args, true));
  }

  /**
   * Opens a route. Resolves with the result given to `back` when it closes
   * (undefined when closed any other way). Opening the current route or a name
   * that has no route does nothing and resolves undefined.
   */
  toNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    if (this.current?.name === name) return Promise.resolve(undefined);
    const def = this.routeFor(name);
    if (!def) {
      logger.debug(`No route named ${name}`);
      return Promise.resolve(undefined);
    }
    const entry = this.makePage(def, name, args);
    this.stack.push(entry);
    return entry.result as Promise<T | undefined>;
  }

  /** Closes the top route with a result. The last route is never closed. False when nothing closed. */
  back(result?: unknown, opts: BackOptions = {}): boolean {
    let closed = false;
    if (opts.closeOverlays) {
      const root = this.root;
      const overlays: RouteEntry[] = [];
      for (let i = root.stack.length - 1; i > 0 && root.stack[i].kind !== 'page'; i--) overlays.push(root.stack[i]);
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

  /** Closes routes until the named one is on top (or only the first route is left). */
  until(name: string): void {
    const doomed: RouteEntry[] = [];
    for (let i = this.stack.length - 1; i > 0 && this.stack[i].name !== name; i--) doomed.push(this.stack[i]);
    this.removeEntries(doomed, undefined);
  }

  /** Replaces the top route. An unknown name changes nothing. */
  offNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const def = this.routeFor(name);
    if (!def) {
      logger.debug(`No route named ${name}`);
      return Promise.resolve(undefined);
    }
    const entry = this.makePage(def, name, args);
    const old = this.current;
    if (old) {
      this.stack.splice(this.stack.length - 1, 1, entry);
      this.finishEntries([old], undefined);
    } else {
      this.stack.push(entry);
    }
    return entry.result as Promise<T | undefined>;
  }

  /** Clears the stack, then opens the route. An unknown name changes nothing. */
  offAllNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const def = this.routeFor(name);
    if (!def) {
      logger.debug(`No route named ${name}`);
      return Promise.resolve(undefined);
    }
    const entry = this.makePage(def, name, args);
    const old = [...this.stack].reverse();
    this.stack.splice(0, this.stack.length, entry);
    this.finishEntries(old, undefined);
    return entry.result as Promise<T | undefined>;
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
      barrierColor: opts.barrierColor,
    });
    root.stack.push(entry);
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
      sheet: {
        backgroundColor: opts.backgroundColor,
        borderRadius: opts.borderRadius,
        isScrollControlled: opts.isScrollControlled,
      },
    });
    root.stack.push(entry);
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
    if (!this.stack.includes(entry)) return false;
    this.removeEntries([entry], result);
    return true;
  }

  /** Removes every route. */
  reset(): void {
    this.removeEntries([...this.stack].reverse(), undefined);
  }

  /** The nested navigator with this id, made at first use. */
  nested(id: number): Navigator {
    let child = this.children.get(id);
    if (!child) {
      child = new Navigator({ registry: this.registry, id, parent: this });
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

  private makePage(def: RouteDef, name: string, args: unknown, initial = false): RouteEntry {
    const entry = new RouteEntry({ navigator: this, name, arguments: args, kind: 'page', def, initial });
    const binding = def.binding;
    if (binding) entry.registrations = this.registry.collect(entry, () => binding.dependencies());
    return entry;
  }

  private removeEntries(doomed: readonly RouteEntry[], topResult: unknown): void {
    if (doomed.length === 0) return;
    const gone = new Set(doomed);
    this.stack.splice(0, this.stack.length, ...this.stack.filter((e) => !gone.has(e)));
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

  private allNavigators(): Navigator[] {
    const out: Navigator[] = [];
    const walk = (n: Navigator) => {
      for (const child of n.children.values()) {
        out.push(child);
        walk(child);
      }
    };
    walk(this.root);
    return out;
  }
}

/** The app's root navigator. */
export const nav = new Navigator();
