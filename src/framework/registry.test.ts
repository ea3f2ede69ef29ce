/*
 * Checks when the registry makes, initialises, readies and closes a controller, and which
 * registration answers when several share a key. Probe instances write their hooks into one log
 * that is compared whole, so order and repeats count as much as presence. Frames and route
 * visibility are queues drained by hand, which makes the moment of onReady exact.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Controller } from './controller';
import { Registry } from './registry';
import type { Scope } from './scope';

const events: string[] = [];

class Probe extends Controller {
  /**
   * Numbers instances from 1, so a log entry such as "init 2" proves that a second instance was
   * made.
   */
  static made = 0;
  readonly n = ++Probe.made;
  override onInit(): void {
    events.push(`init ${this.n}`);
  }
  override onReady(): void {
    events.push(`ready ${this.n}`);
  }
  override onClose(): void {
    events.push(`close ${this.n}`);
  }
}

class Other extends Controller {}

/**
 * Stands in for a route. Callbacks wait until show() is called, and splice(0) empties the queue
 * before running them, so a second show() repeats nothing by itself.
 */
function fakeScope(args?: unknown): Scope & { show(): void } {
  const waiting: (() => void)[] = [];
  return {
    name: '/fake',
    arguments: args,
    isOnTop: true,
    whenShown: (cb) => waiting.push(cb),
    show: () => waiting.splice(0).forEach((cb) => cb()),
  };
}

function makeRegistry() {
  const frames: (() => void)[] = [];
  const registry = new Registry();
  // Replaced before anything is registered, since start() hands onReady to postFrame during put.
  registry.postFrame = (cb) => frames.push(cb);
  return { registry, nextFrame: () => frames.splice(0).forEach((cb) => cb()) };
}

afterEach(() => {
  // Emptied in place because Probe's hooks hold on to this same array; the counter goes back too,
  // or the next test's first Probe would not be 1.
  events.length = 0;
  Probe.made = 0;
});

describe('Registry', () => {
  it('runs onInit at put, onReady after the next frame, onClose at delete', () => {
    const { registry, nextFrame } = makeRegistry();
    const probe = registry.put(new Probe());
    expect(events).toEqual(['init 1']);
    expect(registry.find(Probe)).toBe(probe);
    nextFrame();
    // A further frame must not ready the controller again.
    nextFrame();
    expect(events).toEqual(['init 1', 'ready 1']);

    expect(registry.delete(Probe)).toBe(true);
    expect(events).toEqual(['init 1', 'ready 1', 'close 1']);
    expect(probe.isClosed).toBe(true);
    expect(registry.isRegistered(Probe)).toBe(false);
    expect(() => registry.find(Probe)).toThrow(/Probe is not registered/);
    expect(registry.delete(Probe)).toBe(false);
  });

  it('makes a lazy entry once, at the first find', () => {
    const { registry } = makeRegistry();
    let calls = 0;
    registry.lazyPut(Probe, () => {
      calls += 1;
      return new Probe();
    });
    // A lazy entry counts as registered before its instance exists, and asking does not run the
    // factory.
    expect(registry.isRegistered(Probe)).toBe(true);
    expect(calls).toBe(0);
    const first = registry.find(Probe);
    expect(registry.find(Probe)).toBe(first);
    expect(calls).toBe(1);
    expect(events).toEqual(['init 1']);
  });

  it('accepts the class alone or a factory with its key', () => {
    const { registry } = makeRegistry();
    // With no factory given, the registry recognises the class by its source text and constructs
    // it without arguments.
    registry.lazyPut(Probe);
    registry.lazyPut(() => new Other(), { key: Other, tag: 'x' });
    expect(registry.find(Probe)).toBeInstanceOf(Probe);
    expect(registry.find(Other, 'x')).toBeInstanceOf(Other);
    // A bare factory does not say what it makes.
    // @ts-expect-error the key is required
    expect(() => registry.lazyPut(() => new Other(), { fenix: true })).toThrow(TypeError);
  });

  it.each([
    { fenix: false, registeredAfterDelete: false },
    { fenix: true, registeredAfterDelete: true },
  ])('lazy with fenix=$fenix after delete: registered=$registeredAfterDelete', ({ fenix, registeredAfterDelete }) => {
    const { registry } = makeRegistry();
    registry.lazyPut(Probe, () => new Probe(), { fenix });
    const first = registry.find(Probe);
    // Without force, a fenix entry loses its instance but keeps its factory, so the next find
    // makes Probe 2; a plain lazy entry is unlinked altogether.
    registry.delete(Probe);
    expect(first.isClosed).toBe(true);
    expect(registry.isRegistered(Probe)).toBe(registeredAfterDelete);
    if (fenix) {
      const second = registry.find(Probe);
      expect(second).not.toBe(first);
      expect(events).toEqual(['init 1', 'close 1', 'init 2']);
    }
  });

  it('keeps a permanent entry unless the delete is forced', () => {
    const { registry } = makeRegistry();
    const probe = registry.put(new Probe(), { permanent: true });
    expect(registry.delete(Probe)).toBe(false);
    expect(registry.find(Probe)).toBe(probe);
    expect(registry.delete(Probe, { force: true })).toBe(true);
    expect(registry.isRegistered(Probe)).toBe(false);
    expect(events).toEqual(['init 1', 'close 1']);
  });

  it('keeps tags apart', () => {
    const { registry } = makeRegistry();
    const a = registry.put(new Probe(), { tag: 'a' });
    const b = registry.put(new Probe(), { tag: 'b' });
    expect(registry.find(Probe, 'a')).toBe(a);
    expect(registry.find(Probe, 'b')).toBe(b);
    // No tag means the empty tag, which is a separate slot from "a" and "b".
    expect(registry.isRegistered(Probe)).toBe(false);
    registry.delete(Probe, { tag: 'a' });
    expect(registry.find(Probe, 'b')).toBe(b);
  });

  it('does not keep a controller whose onInit threw; a lazy one is tried again', () => {
    const { registry } = makeRegistry();
    let fail = true;
    class Fragile extends Controller {
      override onInit(): void {
        if (fail) throw new Error('boom');
      }
    }
    // put has no factory to fall back on, so a throwing onInit removes the entry. The lazy entry
    // below keeps its factory and returns to the unmade state, which lets the second find succeed.
    expect(() => registry.put(new Fragile())).toThrow('boom');
    expect(registry.isRegistered(Fragile)).toBe(false);

    registry.lazyPut(Fragile);
    expect(() => registry.find(Fragile)).toThrow('boom');
    fail = false;
    expect(registry.find(Fragile)).toBeInstanceOf(Fragile);
  });

  it('does not let a rejected async onInit or onClose escape', async () => {
    const { registry } = makeRegistry();
    class Async extends Controller {
      override async onInit(): Promise<void> {
        throw new Error('async init');
      }
      override async onClose(): Promise<void> {
        throw new Error('async close');
      }
    }
    registry.put(new Async());
    registry.delete(Async);
    // Lets the rejected promises settle within the test, so a rejection that nobody handled would
    // surface here.
    await new Promise((r) => setTimeout(r, 0));
    expect(registry.isRegistered(Async)).toBe(false);
  });

  it('gives each owner its own registration of a key and restores the older one on release', () => {
    const { registry } = makeRegistry();
    const lower = fakeScope('lower');
    const upper = fakeScope('upper');
    const lowerRegs = registry.collect(lower, () => registry.lazyPut(Probe));
    const upperRegs = registry.collect(upper, () => registry.lazyPut(Probe));

    // Both registrations sit in one list under the same key, lower first. findIn picks the one
    // whose owner is the given scope, while a plain find with no current scope takes the newest,
    // the upper one.
    const fromUpper = registry.findIn(Probe, '', upper);
    const fromLower = registry.findIn(Probe, '', lower);
    expect(fromUpper).not.toBe(fromLower);
    // Both scopes share the name "/fake", so the differing arguments show which scope each
    // controller was made in.
    expect(fromUpper.argumentsFor('/fake')).toBe('upper');
    expect(fromLower.argumentsFor('/fake')).toBe('lower');
    expect(registry.find(Probe)).toBe(fromUpper);

    registry.release(upperRegs);
    expect(fromUpper.isClosed).toBe(true);
    expect(registry.find(Probe)).toBe(fromLower);
    registry.release(lowerRegs);
    expect(registry.isRegistered(Probe)).toBe(false);
  });

  it('runs onReady of an owned controller once, after its owner is shown', () => {
    const { registry, nextFrame } = makeRegistry();
    const owner = fakeScope();
    registry.collect(owner, () => registry.lazyPut(Probe));
    registry.find(Probe);
    // An owned controller waits on its route through whenShown, not on postFrame, so a frame alone
    // leaves it unready.
    nextFrame();
    expect(events).toEqual(['init 1']);
    owner.show();
    owner.show();
    expect(events).toEqual(['init 1', 'ready 1']);
  });

  it('skips onReady of a controller deleted before its frame', () => {
    const { registry, nextFrame } = makeRegistry();
    registry.put(new Probe());
    registry.delete(Probe);
    // The queued callback still runs, but it finds the instance marked as closed and returns
    // before onReady.
    nextFrame();
    expect(events).toEqual(['init 1', 'close 1']);
  });

  it('release keeps permanent registrations and clears their owner', () => {
    const { registry } = makeRegistry();
    const owner = fakeScope();
    const regs = registry.collect(owner, () => {
      registry.put(new Probe(), { permanent: true });
      registry.lazyPut(Other);
    });
    registry.release(regs);
    expect(registry.isRegistered(Probe)).toBe(true);
    expect(registry.isRegistered(Other)).toBe(false);
    // The returned list holds the live registration objects in the order they were added, so index
    // 0 is the permanent Probe. Its owner is cleared because it outlives the route.
    expect(regs[0]!.owner).toBeUndefined();
  });

  it('undoes what a failing binding registered', () => {
    const { registry } = makeRegistry();
    expect(() =>
      registry.collect(fakeScope(), () => {
        // Registered before the throw, so collect has something to release before it passes the
        // error on.
        registry.lazyPut(Other);
        throw new Error('binding failed');
      }),
    ).toThrow('binding failed');
    expect(registry.isRegistered(Other)).toBe(false);
  });
});
