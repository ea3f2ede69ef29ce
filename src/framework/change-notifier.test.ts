/*
 * Checks ChangeNotifier through registered callbacks and through a MobX autorun, relying on
 * notifications made outside an action reaching both before notifyListeners returns, so nothing is
 * awaited.
 */
import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change-notifier';

describe('ChangeNotifier', () => {
  it('calls its listeners in order, survives one that throws, removes one registration at a time', () => {
    const notifier = new ChangeNotifier();
    const heard: string[] = [];
    const a = () => heard.push('a');
    notifier.addListener(a);
    notifier.addListener(() => {
      throw new Error('listener failed');
    });
    notifier.addListener(() => heard.push('b'));
    notifier.addListener(a);
    notifier.notifyListeners();
    expect(heard).toEqual(['a', 'b', 'a']);

    // The earliest matching registration goes, which is why the remaining order is b, a and not a,
    // b.
    notifier.removeListener(a);
    heard.length = 0;
    notifier.notifyListeners();
    expect(heard).toEqual(['b', 'a']);

    notifier.dispose();
    notifier.notifyListeners();
    // Adding after dispose is ignored, so hasListeners stays false below.
    notifier.addListener(a);
    expect(heard).toEqual(['b', 'a']);
    expect(notifier.hasListeners).toBe(false);
    expect(notifier.isDisposed).toBe(true);
  });

  it('is observable: a reaction that reads revision follows it like a listener', () => {
    const notifier = new ChangeNotifier();
    const seen: number[] = [];
    // The autorun runs once on creation and records the 0 before any notification.
    const stop = autorun(() => seen.push(notifier.revision));
    notifier.notifyListeners();
    notifier.notifyListeners();
    stop();
    expect(seen).toEqual([0, 1, 2]);
  });
});
