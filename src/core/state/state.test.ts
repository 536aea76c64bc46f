/*
 * Exercises the locator, the provider scope and the change notifier together, using small
 * stand-alone controllers. Counter acts as a source and Follower as an entry derived from it: a
 * bump notifies the scope's wiring, which runs the update, which records the value and notifies in
 * turn. Each scope test builds its own locator and scope, so registrations do not carry over; the
 * static construction count does.
 */
import { ChangeNotifier } from './change-notifier';
import { Locator } from './locator';
import { provided, ProviderScope } from './provider-scope';

class Counter extends ChangeNotifier {
  /**
   * Shared by every test in the file, so a test that asserts on it must set it to 0 first.
   */
  static created = 0;
  value = 0;
  constructor() {
    super();
    Counter.created += 1;
  }
  bump() {
    this.value += 1;
    this.notifyListeners();
  }
}
class Follower extends ChangeNotifier {
  seen: number[] = [];
}
class Service {}

describe('Locator', () => {
  it('builds a new instance per factory lookup and one per lazy singleton, on first lookup only', () => {
    const sl = new Locator();
    const make = jest.fn(() => new Service());
    sl.registerFactory(Counter, () => new Counter());
    sl.registerLazySingleton(Service, make);
    expect(make).not.toHaveBeenCalled();
    expect(sl.get(Counter)).not.toBe(sl.get(Counter));
    expect(sl.get(Service)).toBe(sl.get(Service));
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('refuses unknown and doubly registered types', () => {
    const sl = new Locator();
    expect(() => sl.get(Service)).toThrow('Nothing is registered for Service');
    sl.registerLazySingleton(Service, () => new Service());
    // The token alone decides: a factory is refused even though the earlier registration was a
    // lazy singleton.
    expect(() => sl.registerFactory(Service, () => new Service())).toThrow('registered twice');
  });
});

describe('ProviderScope', () => {
  function scope() {
    const sl = new Locator();
    sl.registerFactory(Counter, () => new Counter());
    sl.registerFactory(Follower, () => new Follower());
    const entries = [
      provided(Counter),
      provided(Follower, {
        sources: [Counter],
        // Reading Counter here creates nothing, because the wiring reads the sources before the
        // first update.
        update: (follower, s) => {
          follower.seen.push(s.read(Counter).value);
          follower.notifyListeners();
        },
      }),
    ];
    return new ProviderScope(sl, entries);
  }

  it('creates nothing before the first read and the same instance afterwards', () => {
    Counter.created = 0;
    const s = scope();
    expect(Counter.created).toBe(0);
    // Counter is registered as a factory, so the sameness comes from the scope's own instance map,
    // not from the locator.
    expect(s.read(Counter)).toBe(s.read(Counter));
    expect(Counter.created).toBe(1);
    expect(s.isCreated(Follower)).toBe(false);
  });

  it('updates a derived entry on creation and after every notification of its source', () => {
    const s = scope();
    const follower = s.read(Follower);
    const listener = jest.fn();
    follower.addListener(listener);
    s.read(Counter).bump();
    s.read(Counter).bump();
    // The 0 comes from the update run at creation, 1 and 2 from the bumps. The listener joined
    // after creation, so it counts two calls rather than three.
    expect(follower.seen).toEqual([0, 1, 2]);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(s.read(Follower)).toBe(follower);
  });

  it('disposes every created controller and stops the wiring', () => {
    const s = scope();
    const follower = s.read(Follower);
    const counter = s.read(Counter);
    s.dispose();
    counter.bump();
    expect(follower.seen).toEqual([0]);
    expect(counter.isDisposed && follower.isDisposed).toBe(true);
    expect(() => s.read(Counter)).toThrow('disposed');
  });

  it('refuses a type that is not provided', () => {
    // The scope checks its entries before asking the locator, hence "not provided" rather than
    // "Nothing is registered".
    expect(() => scope().read(Service as never)).toThrow('Service is not provided');
  });
});

describe('ChangeNotifier', () => {
  it('lets a listener remove itself while notifications run, and is silent once disposed', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const once = () => {
      calls.push('once');
      // Removal during the loop must not skip the next listener; notifyListeners walks a copy, so
      // "always" still runs in the first round.
      n.removeListener(once);
    };
    n.addListener(once);
    n.addListener(() => calls.push('always'));
    n.notifyListeners();
    n.notifyListeners();
    n.dispose();
    n.notifyListeners();
    expect(calls).toEqual(['once', 'always', 'always']);
    // The third call came after dispose and returns before the version is raised.
    expect(n.revision).toBe(2);
  });

  it('draws a burst of changes once per frame, a later change in a later frame, nothing once disposed', async () => {
    const n = new ChangeNotifier();
    const seen: number[] = [];
    let value = 0;
    n.addListener(() => seen.push(value));
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    for (let i = 0; i < 300; i++) {
      value += 1;
      n.notifyListenersPerFrame();
    }
    expect(seen).toEqual([]);
    await frame();
    await frame();
    // The first call books a frame and the other 299 return early; the listener reads value when
    // the frame runs, so it sees 300.
    expect(seen).toEqual([300]);
    value += 1;
    n.notifyListenersPerFrame();
    await frame();
    await frame();
    expect(seen).toEqual([300, 301]);
    // Leaves a notification waiting, so dispose has a frame to cancel.
    n.notifyListenersPerFrame();
    n.dispose();
    await frame();
    await frame();
    expect(seen).toEqual([300, 301]);
  });
});
