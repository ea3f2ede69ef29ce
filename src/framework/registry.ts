import { logger } from '../core/logger';
import { hasPlatform, platform } from '../platform';
import { emptyBag, markClosed } from './controller';
import { currentScope, runInScope, type Scope } from './scope';

type Constructor<T> = abstract new (...args: never[]) => T;

/** A class (the usual key) or a free-form text key. */
export type RegistryKey<T = unknown> = Constructor<T> | string;

interface PutOptions<T> {
  tag?: string;
  /** Survives the automatic deletion of page controllers; only a forced delete removes it. */
  permanent?: boolean;
  /** Register under another key than the instance's own class. */
  key?: RegistryKey<T>;
}

interface LazyPutOptions {
  tag?: string;
  /** Keep the factory after the instance is deleted, so the next find makes a new one. */
  fenix?: boolean;
}

interface DeleteOptions {
  tag?: string;
  /** Also delete permanent entries and fenix factories. */
  force?: boolean;
}

interface Lifecycle {
  onInit?: () => unknown;
  onReady?: () => unknown;
  onClose?: () => unknown;
}

/** One registration. Registering a key again shadows the older one until the newer goes. */
export interface Registration {
  readonly key: RegistryKey;
  readonly tag: string;
  readonly permanent: boolean;
  fenix: boolean;
  factory: (() => unknown) | undefined;
  instance: unknown;
  made: boolean;
  /** The route whose binding registered it, if any. */
  owner: Scope | undefined;
}

function keyName(key: RegistryKey, tag: string): string {
  const name = typeof key === 'string' ? `"${key}"` : key.name || 'anonymous class';
  return tag ? `${name} (tag "${tag}")` : name;
}

function isClass(value: unknown): value is Constructor<unknown> {
  return typeof value === 'function' && /^class\b/.test(Function.prototype.toString.call(value));
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | undefined)?.then === 'function';
}

function defaultPostFrame(callback: () => void): void {
  if (hasPlatform()) platform().postFrame(callback);
  else setTimeout(callback, 0);
}

/** Dependency registry: permanent, plain and lazy controllers keyed by class and tag. */
export class Registry {
  /** How `onReady` of a controller without an owning route is deferred past the next frame. */
  postFrame: (callback: () => void) => void = defaultPostFrame;

  private readonly entries = new Map<RegistryKey, Map<string, Registration[]>>();
  private readonly readied = new WeakSet<object>();
  private readonly closed = new WeakSet<object>();
  private collecting: { owner: Scope; added: Registration[] } | undefined;

  /** Registers an existing instance and starts its `onInit` at once. */
  put<T extends object>(instance: T, opts: PutOptions<T> = {}): T {
    const key = opts.key ?? (instance.constructor as Constructor<T>);
    const reg = this.add(key, opts.tag ?? '', { permanent: opts.permanent ?? false, fenix: false, instance });
    this.start(reg);
    return instance;
  }

  /**
   * Registers a factory that runs at the first find. The key is the class:
   * `lazyPut(MyController)`, `lazyPut(MyController, () => new MyController(x))`
   * or `lazyPut(() => new MyController(x), { key: MyController })`.
   */
  lazyPut<T extends object>(key: Constructor<T>, factory?: () => T, opts?: LazyPutOptions): void;
  lazyPut<T extends object>(factory: () => T, opts: LazyPutOptions & { key: RegistryKey<T> }): void;
  lazyPut(
    a: Constructor<object> | (() => object),
    b?: (() => object) | (LazyPutOptions & { key?: RegistryKey }),
    c?: LazyPutOptions,
  ): void {
    let key: RegistryKey;
    let factory: () => unknown;
    let opts: LazyPutOptions;
    if (typeof b === 'function') {
      key = a as Constructor<object>;
      factory = b;
      opts = c ?? {};
    } else if (b?.key !== undefined) {
      key = b.key;
      factory = a as () => object;
      opts = b;
    } else if (isClass(a)) {
      const Class = a as new () => object;
      key = a;
      factory = () => new Class();
      opts = b ?? {};
    } else {
      throw new TypeError(
        'registry.lazyPut cannot tell which class the factory makes: ' +
          'use lazyPut(MyController, () => new MyController(...)) or lazyPut(factory, { key: MyController })',
      );
    }
    const tag = opts.tag ?? '';
    const list = this.entries.get(key)?.get(tag);
    const top = list?.[list.length - 1];
    if (top && !top.made && top.fenix && !top.owner && !this.collecting) {
      // A dormant fenix factory is simply replaced.
      top.factory = factory;
      top.fenix = opts.fenix ?? false;
      return;
    }
    this.add(key, tag, { permanent: false, fenix: opts.fenix ?? false, factory });
  }

  /** The registered instance, made now when it is lazy. Throws when nothing is registered. */
  find<T>(key: Constructor<T>, tag?: string): T;
  find<T = unknown>(key: string, tag?: string): T;
  find<T>(key: RegistryKey<T>, tag?: string): T;
  find<T>(key: RegistryKey<T>, tag = ''): T {
    return this.findIn(key, tag, currentScope());
  }

  /**
   * Like find, but when the same key is registered by several routes, prefers
   * the registration made by `scope` (the page asking).
   */
  findIn<T>(key: RegistryKey<T>, tag: string, scope: Scope | undefined): T {
    const reg = this.lookup(key, tag, scope);
    if (!reg) {
      throw new Error(
        `${keyName(key, tag)} is not registered: put or lazyPut it (usually in the page's binding) before finding it`,
      );
    }
    if (!reg.made) this.make(reg);
    return reg.instance as T;
  }

  /** The instance when registered, otherwise undefined. Makes a lazy one like find. */
  maybeFind<T>(key: RegistryKey<T>, tag = ''): T | undefined {
    return this.isRegistered(key, tag) ? this.find(key, tag) : undefined;
  }

  isRegistered(key: RegistryKey, tag = ''): boolean {
    return (this.entries.get(key)?.get(tag)?.length ?? 0) > 0;
  }

  /** Deletes the newest registration of the key and runs `onClose`. False when nothing was deleted. */
  delete(key: RegistryKey, opts: DeleteOptions = {}): boolean {
    const reg = this.lookup(key, opts.tag ?? '', undefined);
    if (!reg) return false;
    if (reg.permanent && !opts.force) return false;
    this.dispose(reg, reg.fenix && !opts.force);
    return true;
  }

  /** Deletes everything, permanent entries included. */
  reset(): void {
    for (const byTag of [...this.entries.values()]) {
      for (const list of [...byTag.values()]) {
        for (const reg of [...list].reverse()) this.dispose(reg, false);
      }
    }
    this.entries.clear();
  }

  /** Runs `fn` (a binding) for `owner` and returns what it registered. */
  collect(owner: Scope, fn: () => void): Registration[] {
    const outer = this.collecting;
    const frame = { owner, added: [] as Registration[] };
    this.collecting = frame;
    try {
      runInScope(owner, fn);
    } catch (error) {
      this.release(frame.added);
      throw error;
    } finally {
      this.collecting = outer;
    }
    return frame.added;
  }

  /**
   * Makes the lazy registrations among `registrations` that are not made yet
   * (a route's, when it is pushed). One that fails to start is logged and
   * stays lazy, so the page's own lookup meets the error again.
   */
  makeLazy(registrations: readonly Registration[]): void {
    for (const reg of registrations) {
      if (reg.made || !reg.factory || !this.contains(reg)) continue;
      try {
        this.make(reg);
      } catch (error) {
        logger.error(error);
      }
    }
  }

  /** Deletes the registrations a route's binding made, except permanent ones. */
  release(registrations: readonly Registration[]): void {
    for (const reg of [...registrations].reverse()) {
      if (!this.contains(reg)) continue;
      if (reg.permanent) {
        reg.owner = undefined;
        continue;
      }
      this.dispose(reg, reg.fenix);
    }
  }

  private add(
    key: RegistryKey,
    tag: string,
    init: { permanent: boolean; fenix: boolean; instance?: unknown; factory?: () => unknown },
  ): Registration {
    const reg: Registration = {
      key,
      tag,
      permanent: init.permanent,
      fenix: init.fenix,
      factory: init.factory,
      instance: init.instance,
      made: init.factory === undefined,
      owner: this.collecting?.owner,
    };
    let byTag = this.entries.get(key);
    if (!byTag) this.entries.set(key, (byTag = new Map<string, Registration[]>()));
    let list = byTag.get(tag);
    if (!list) byTag.set(tag, (list = []));
    list.push(reg);
    this.collecting?.added.push(reg);
    return reg;
  }

  private lookup(key: RegistryKey, tag: string, prefer: Scope | undefined): Registration | undefined {
    const list = this.entries.get(key)?.get(tag);
    if (!list) return undefined;
    const preferred = prefer ? list.findLast((reg) => reg.owner === prefer) : undefined;
    return preferred ?? list.at(-1);
  }

  private contains(reg: Registration): boolean {
    return this.entries.get(reg.key)?.get(reg.tag)?.includes(reg) ?? false;
  }

  private make(reg: Registration): void {
    const factory = reg.factory;
    if (!factory) throw new Error(`${keyName(reg.key, reg.tag)} has no factory`);
    reg.instance = runInScope(reg.owner, factory);
    reg.made = true;
    this.start(reg);
  }

  /** onInit now, onReady after the owner's first frame. */
  private start(reg: Registration): void {
    const instance = reg.instance as Lifecycle;
    if (instance === null || typeof instance !== 'object') return;
    try {
      const pending = runInScope(reg.owner, () => instance.onInit?.());
      if (isPromiseLike(pending)) pending.then(undefined, (error: unknown) => logger.error(error));
    } catch (error) {
      // A controller that failed to start is not kept; a lazy one is made again next time.
      if (reg.factory) {
        reg.instance = undefined;
        reg.made = false;
      } else {
        this.unlink(reg);
      }
      throw error;
    }
    if (typeof instance.onReady !== 'function') return;
    const fire = () => {
      if (this.closed.has(instance) || this.readied.has(instance)) return;
      this.readied.add(instance);
      try {
        const pending = instance.onReady?.();
        if (isPromiseLike(pending)) pending.then(undefined, (error: unknown) => logger.error(error));
      } catch (error) {
        logger.error(error);
      }
    };
    if (reg.owner) reg.owner.whenShown(fire);
    else this.postFrame(fire);
  }

  private unlink(reg: Registration): void {
    const byTag = this.entries.get(reg.key);
    const list = byTag?.get(reg.tag);
    if (!byTag || !list) return;
    const at = list.indexOf(reg);
    if (at >= 0) list.splice(at, 1);
    if (list.length === 0) byTag.delete(reg.tag);
    if (byTag.size === 0) this.entries.delete(reg.key);
  }

  private dispose(reg: Registration, keepFactory: boolean): void {
    const instance = reg.made ? reg.instance : undefined;
    if (keepFactory && reg.factory) {
      reg.instance = undefined;
      reg.made = false;
      reg.owner = undefined;
    } else {
      this.unlink(reg);
    }
    if (instance === null || typeof instance !== 'object') return;
    this.closed.add(instance);
    markClosed(instance);
    try {
      const pending = (instance as Lifecycle).onClose?.();
      if (isPromiseLike(pending)) pending.then(undefined, (error: unknown) => logger.error(error));
    } catch (error) {
      logger.error(error);
    }
    emptyBag(instance);
  }
}

/** The app's registry. */
export const registry = new Registry();
