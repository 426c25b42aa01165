/*
 * Checks who is called, and how often, when listeners come and go around a notification. The
 * harder cases change the notifier from inside a listener, where the round in progress must
 * respect the change at once. ValueNotifier adds the rule that setting an equal value is silent.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, ValueNotifier } from './ChangeNotifier';

describe('ChangeNotifier', () => {
  it('notifies current listeners and stops after removal', () => {
    const n = new ChangeNotifier();
    const a = vi.fn();
    const b = vi.fn();
    n.addListener(a);
    n.addListener(b);
    n.notifyListeners();
    n.removeListener(a);
    n.notifyListeners();
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(2);
  });

  it('lets a listener remove another during notification', () => {
    const n = new ChangeNotifier();
    const second = vi.fn();
    // The round runs over a copy of the listeners, so membership has to be checked again before
    // each call.
    n.addListener(() => n.removeListener(second));
    n.addListener(second);
    n.notifyListeners();
    expect(second).not.toHaveBeenCalled();
  });

  it('never notifies once disposed, even for listeners added later', () => {
    const n = new ChangeNotifier();
    const a = vi.fn();
    n.addListener(a);
    n.dispose();
    // Adding after disposal is ignored without an error.
    n.addListener(a);
    n.notifyListeners();
    expect(a).not.toHaveBeenCalled();
    expect(n.disposed).toBe(true);
  });

  it('stops notifying mid-round when a listener disposes the notifier', () => {
    const n = new ChangeNotifier();
    const later = vi.fn();
    n.addListener(() => n.dispose());
    n.addListener(later);
    n.notifyListeners();
    expect(later).not.toHaveBeenCalled();
  });
});

describe('ValueNotifier', () => {
  it('notifies only when the value changes', () => {
    const v = new ValueNotifier(1);
    const l = vi.fn();
    v.addListener(l);
    // Equal to the current value, so only the next assignment notifies.
    v.value = 1;
    v.value = 2;
    expect(l).toHaveBeenCalledTimes(1);
    expect(v.value).toBe(2);
  });
});
