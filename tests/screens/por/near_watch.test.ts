/*
 * Checks that watchNear shares one IntersectionObserver among the elements of a scrolling area and
 * calls an element's callback when it is reached. A fake class replaces the browser global and
 * records each observer made, so a test can report crossings by hand. Each watch returns a stop
 * function, and the tests call these so that no watch outlives its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watchNear } from '../../../src/screens/por/near_watch.ts';

/** A stand-in for the browser's observer: the test says which targets cross. */
class FakeObserver {
  /**
   * Observers in order of creation. The list is static, so it must be emptied before each test or
   * the counts would add up.
   */
  static made: FakeObserver[] = [];
  readonly targets = new Set<Element>();
  disconnected = false;
  constructor(
    readonly report: (entries: { target: Element; isIntersecting: boolean }[]) => void,
    readonly options: { root: Element | null },
  ) {
    FakeObserver.made.push(this);
  }
  observe(el: Element) {
    this.targets.add(el);
  }
  unobserve(el: Element) {
    this.targets.delete(el);
  }
  disconnect() {
    this.disconnected = true;
    this.targets.clear();
  }
}

/**
 * Areas are told apart by object identity, so two calls with the same name give two different
 * areas.
 */
const area = (name: string) => ({ name }) as unknown as Element;
/**
 * The element answers any closest() call with its area, whatever the selector, so no DOM is
 * needed.
 */
const inside = (root: Element) => ({ closest: () => root }) as unknown as Element;

describe('watchNear', () => {
  beforeEach(() => {
    FakeObserver.made = [];
    // The global has to be replaced before the first watch of a test, since that is when an
    // observer is constructed.
    vi.stubGlobal('IntersectionObserver', FakeObserver);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('watches all the elements of a scrolling area with one observer, and calls only those reached', () => {
    const page = area('page');
    const [a, b, c] = [inside(page), inside(page), inside(page)];
    const calls: string[] = [];
    const stops = [
      watchNear(a, () => calls.push('a')),
      watchNear(b, () => calls.push('b')),
      watchNear(c, () => calls.push('c')),
    ];
    expect(FakeObserver.made).toHaveLength(1);
    const [observer] = FakeObserver.made;
    expect(observer.options.root).toBe(page);
    // Element b is reported as crossing twice but its callback runs once, so the first crossing
    // uses up the watch. The entries for a and c arrive in the same report without crossing and
    // must be passed over.
    observer.report([
      { target: a, isIntersecting: false },
      { target: b, isIntersecting: true },
      { target: b, isIntersecting: true },
      { target: c, isIntersecting: false },
    ]);
    expect(calls).toEqual(['b']);
    // Stopping b here comes after its watch has already ended, and must do no harm.
    for (const stop of stops) stop();
  });

  it('gives another scrolling area its own observer, and lets an observer go with its last element', () => {
    const [one, two] = [inside(area('one')), inside(area('two'))];
    const stopOne = watchNear(one, () => {});
    const stopTwo = watchNear(two, () => {});
    expect(FakeObserver.made).toHaveLength(2);
    stopOne();
    // Each area had a single element, so stopping it disconnects that area's observer and leaves
    // the other running.
    expect(FakeObserver.made.map((o) => o.disconnected)).toEqual([true, false]);
    // A stopped element is no longer called, and a new watch of its area starts a new observer.
    FakeObserver.made[0].report([{ target: one, isIntersecting: true }]);
    const again = watchNear(inside(area('one')), () => {});
    expect(FakeObserver.made).toHaveLength(3);
    stopTwo();
    again();
  });

  it('keeps the observer while other elements are watched, and watches an element again afresh', () => {
    const page = area('page');
    const [a, b] = [inside(page), inside(page)];
    const near = vi.fn();
    const stopA = watchNear(a, near);
    const stopB = watchNear(b, () => {});
    stopA();
    const [observer] = FakeObserver.made;
    expect(observer.disconnected).toBe(false);
    expect([...observer.targets]).toEqual([b]);
    // Element b kept the observer alive, so watching a again reuses it. The report then calls the
    // callback once, which shows that the stopped watch left nothing behind.
    const stopAgain = watchNear(a, near);
    expect(FakeObserver.made).toHaveLength(1);
    observer.report([{ target: a, isIntersecting: true }]);
    expect(near).toHaveBeenCalledTimes(1);
    stopAgain();
    stopB();
  });
});
