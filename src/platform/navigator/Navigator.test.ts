/*
 * Tests the route stack alone, then together with HistorySync, which keeps the browser's session
 * history in step with it. Pushes and pops on the stack must move the history, and a back in the
 * history must pop the stack or, when a guard refuses, be undone. FakeHistory stands for the
 * browser: its go() and back() act only when a timer runs, so the tests decide what happens
 * between a request and its popstate.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HistorySync, type HistoryLike, type PopStateSource } from './history.browser';
import { fadeTransition, Navigator, pageRoute, popupRoute, type RouteSpec } from './Navigator';

const route = (name?: string): RouteSpec<string> => pageRoute(() => name ?? 'page', name);
/**
 * Routes without a name, such as the dialog, show as "-".
 */
const names = (nav: Navigator<string>) => nav.routes.map((r) => r.name ?? '-');

// Both the route transitions and the traversals of FakeHistory wait on timers.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Navigator', () => {
  it('pushes, pops with a result and pops until a named route', async () => {
    const nav = new Navigator(route('/splash'));
    void nav.push(route('/hub_page'));
    const prompt = nav.push(route('/warning_page'));
    void nav.push(route('/main_page'));
    void nav.push(popupRoute(() => 'dialog'));
    expect(names(nav)).toEqual(['/splash', '/hub_page', '/warning_page', '/main_page', '-']);

    // Takes off three routes at once; the promise of a route removed this way resolves without a
    // result.
    nav.popUntil('/hub_page');
    expect(names(nav)).toEqual(['/splash', '/hub_page']);
    await expect(prompt).resolves.toBeUndefined();

    const list = nav.push<number>(route());
    expect(nav.pop(7)).toBe(true);
    await expect(list).resolves.toBe(7);
  });

  it('never pops the bottom route and ignores an unknown name', () => {
    const nav = new Navigator(route('/splash'));
    expect(nav.pop()).toBe(false);
    void nav.push(route('/hub_page'));
    nav.popUntil('/nowhere');
    expect(names(nav)).toEqual(['/splash', '/hub_page']);
  });

  it('keeps a popped route rendered until its exit has played, in its place', () => {
    const nav = new Navigator(route('/a'));
    void nav.push({ ...route('/b'), transition: fadeTransition(1200) });
    expect(nav.getSnapshot().map((r) => r.phase)).toEqual(['active', 'entering']);
    vi.advanceTimersByTime(1200);
    expect(nav.getSnapshot().map((r) => r.phase)).toEqual(['active', 'active']);

    nav.pop();
    // Pushed while "/b" is still leaving: "/b" must keep its place between the two instead of
    // moving to the end.
    void nav.push(route('/c'));
    expect(nav.getSnapshot().map((r) => `${r.name}:${r.phase}`)).toEqual([
      '/a:active',
      '/b:leaving',
      '/c:entering',
    ]);
    vi.advanceTimersByTime(1200);
    expect(nav.getSnapshot().map((r) => r.name)).toEqual(['/a', '/c']);
  });

  it('asks the top route’s guards before a system back', async () => {
    const nav = new Navigator(route('/splash'));
    void nav.push(route('/hub_page'));
    const hub = nav.routes[1]!;
    // The answer follows the guard: a promise from the guard makes maybePop() return a promise, a
    // plain false comes back as a plain boolean.
    const remove = nav.addWillPop(hub.id, () => Promise.resolve(false));
    await expect(nav.maybePop()).resolves.toBe(false);
    expect(names(nav)).toEqual(['/splash', '/hub_page']);
    remove();
    // Guards that answer at once are decided at once.
    const removeSync = nav.addWillPop(hub.id, () => false);
    expect(nav.maybePop()).toBe(false);
    removeSync();
    nav.addWillPop(hub.id, () => true);
    // Both guards agree, and one of them answers later, so the pop waits for the promise.
    nav.addWillPop(hub.id, () => Promise.resolve(true));
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(names(nav)).toEqual(['/splash']);
  });
});

/**
 * Session history as a browser keeps it: traversals are asynchronous and fire popstate. Its first
 * entry is the page's own, below the bottom route's.
 */
class FakeHistory implements HistoryLike, PopStateSource {
  entries: unknown[] = [null];
  current = 0;
  private listeners = new Set<(e: { state: unknown }) => void>();
  get state() {
    return this.entries[this.current];
  }
  pushState(data: unknown) {
    // Drops the entries ahead of the current one, as a browser does when a page pushes after going
    // back.
    this.entries.splice(this.current + 1, Infinity, data);
    this.current++;
  }
  replaceState(data: unknown) {
    this.entries[this.current] = data;
  }
  go(delta: number) {
    setTimeout(() => this.traverse(delta), 0);
  }
  /** The traversal itself, with its popstate. */
  traverse(delta: number) {
    // Held within the entries: from index 2 of three, a delta of -5 lands on 0. Where nothing
    // moves, no popstate fires.
    const target = Math.max(0, Math.min(this.entries.length - 1, this.current + delta));
    if (target === this.current) return;
    this.current = target;
    for (const l of this.listeners) l({ state: this.state });
  }
  back() {
    this.go(-1);
  }
  addEventListener(_: 'popstate', l: (e: { state: unknown }) => void) {
    this.listeners.add(l);
  }
  removeEventListener(_: 'popstate', l: (e: { state: unknown }) => void) {
    this.listeners.delete(l);
  }
}

function setUp() {
  const nav = new Navigator(route('/splash'));
  const history = new FakeHistory();
  // Started before the hub is pushed, so that push gets its own history entry.
  new HistorySync(nav as Navigator<unknown>, history, history).start();
  void nav.push(route('/hub_page'));
  // The hub refuses by promise, so no back in these tests gets below it.
  nav.addWillPop(nav.routes[1]!.id, () => Promise.resolve(false));
  return { nav, history };
}

describe('HistorySync', () => {
  it('gives each push a history entry and pops on back', async () => {
    const { nav, history } = setUp();
    void nav.push(route('/warning_page'));
    void nav.push(route('/main_page'));
    // The page's own entry and four routes make 5; a route's entry sits one index above its place
    // in the stack.
    expect(history.entries).toHaveLength(5);
    history.back();
    await vi.runAllTimersAsync();
    expect(names(nav)).toEqual(['/splash', '/hub_page', '/warning_page']);
    expect(history.current).toBe(3);
  });

  it('puts the entry back at once when a guard refuses at once', () => {
    const nav = new Navigator(route('/splash'));
    const history = new FakeHistory();
    new HistorySync(nav as Navigator<unknown>, history, history).start();
    void nav.push(route('/hub_page'));
    nav.addWillPop(nav.routes[1]!.id, () => false);
    // Calls the traversal directly, without a timer. As no timer runs afterwards either, a go()
    // could not have restored the entry in time for the check.
    history.traverse(-1);
    // before anything else runs, the hub's entry is back
    expect(history.current).toBe(2);
    expect(names(nav)).toEqual(['/splash', '/hub_page']);
  });

  it('puts the entry back when a guard refuses, however often back is pressed', async () => {
    const { nav, history } = setUp();
    void nav.push(route('/warning_page'));
    // More presses than there are entries below: the first pops the warning page, and the hub's
    // guard stands against the rest.
    for (let i = 0; i < 5; i++) history.back();
    await vi.runAllTimersAsync();
    expect(names(nav)).toEqual(['/splash', '/hub_page']);
    expect(history.current).toBe(2);
    history.back();
    await vi.runAllTimersAsync();
    expect(names(nav)).toEqual(['/splash', '/hub_page']);
    expect(history.current).toBe(2);
    // The page's own entry, the splash's and the hub's: refused backs must not pile up entries.
    expect(history.entries).toHaveLength(3);
  });

  it('follows programmatic pops, also with a push or a back while the traversal runs', async () => {
    const { nav, history } = setUp();
    void nav.push(route('/warning_page'));
    void nav.push(route('/main_page'));
    void nav.push(popupRoute(() => 'dialog'));
    nav.popUntil('/hub_page');
    // Pushed before the traversal for popUntil() has run. The new entry must end up right above
    // the hub's, at index 3, with those of the three dropped routes gone.
    void nav.push(route('/analytics'));
    await vi.runAllTimersAsync();
    expect(names(nav)).toEqual(['/splash', '/hub_page', '/analytics']);
    expect(history.entries).toHaveLength(4);
    expect(history.current).toBe(3);

    nav.pop();
    history.back(); // pressed while our own traversal is still under way
    await vi.runAllTimersAsync();
    // The back meets the hub's guard, so the stack and the history both stay at the hub.
    expect(names(nav)).toEqual(['/splash', '/hub_page']);
    expect(history.current).toBe(2);
  });

  it('returns to the stack top when history moves forward to a dropped entry', async () => {
    const { nav, history } = setUp();
    void nav.push(route('/warning_page'));
    nav.pop();
    await vi.runAllTimersAsync();
    // The popped warning page still has its entry ahead of the hub's. Going there must not bring
    // the route back; the history returns to index 2.
    history.go(1);
    await vi.runAllTimersAsync();
    expect(names(nav)).toEqual(['/splash', '/hub_page']);
    expect(history.current).toBe(2);
  });
});
