/*
 * Checks how Registry creates, shares, closes and announces registrations, with a new registry in
 * each test so that none carry over. Counter logs its lifecycle calls in order, so one array shows
 * what was done to it and when. Timing matters in two places: the ready step needs a tick to
 * arrive, while listeners are told in a microtask, for which one awaited promise is enough.
 */
import { makeObservable, observable } from 'mobx';
import { describe, expect, test, vi } from 'vitest';
import { Controller } from './controller';
import { Registry } from './registry';

/**
 * A zero timeout starts a new task, so promise callbacks already queued have run by the time it
 * resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

class Counter extends Controller {
  count = 0;
  readonly calls: string[] = [];

  constructor() {
    super();
    makeObservable(this, { count: observable });
  }

  override onInit(): void {
    this.calls.push('init');
  }

  override onReady(): void {
    this.calls.push('ready');
  }

  override onClose(): void {
    this.calls.push('close');
  }

  /** Stands for work that finishes after an await. */
  finishLate(value: number): void {
    // Writes through update, which drops the change once the controller is closed.
    this.update(() => {
      this.count = value;
    });
  }
}

/**
 * Not a Controller, so the registry stores it without starting or closing it.
 */
class Repository {}

describe('Registry', () => {
  test('put starts a controller at once, ready follows a task later, delete closes it', async () => {
    const registry = new Registry();
    const counter = registry.put(Counter, new Counter());
    expect(counter.calls).toEqual(['init']);
    await tick();
    expect(counter.calls).toEqual(['init', 'ready']);
    expect(registry.delete(Counter)).toBe(true);
    expect(counter.calls).toEqual(['init', 'ready', 'close']);
    expect(counter.isClosed).toBe(true);
    expect(registry.isRegistered(Counter)).toBe(false);
  });

  test('a controller closed before its ready step never gets it', async () => {
    const registry = new Registry();
    const counter = registry.put(Counter, new Counter());
    registry.delete(Counter);
    // Waits past the point where ready would have come; without this the check would prove
    // nothing.
    await tick();
    expect(counter.calls).toEqual(['init', 'close']);
  });

  test('after close the controller writes no state, through its guard or directly', () => {
    const registry = new Registry();
    const counter = registry.put(Counter, new Counter());
    counter.finishLate(1);
    registry.delete(Counter);
    counter.finishLate(2);
    // Skips the update guard. The count of 1 below therefore covers two refused writes, 2 through
    // update and 3 directly.
    counter.count = 3;
    expect(counter.count).toBe(1);
  });

  test('lazyPut creates on the first find, once', () => {
    const registry = new Registry();
    const factory = vi.fn(() => new Counter());
    registry.lazyPut(Counter, factory);
    expect(factory).not.toHaveBeenCalled();
    // A lazy registration counts as registered before any instance exists.
    expect(registry.isRegistered(Counter)).toBe(true);
    const first = registry.find(Counter);
    expect(registry.find(Counter)).toBe(first);
    // The first find clears the stored factory and keeps its result, so the second returns the
    // same instance.
    expect(factory).toHaveBeenCalledTimes(1);
    expect(first.calls).toEqual(['init']);
  });

  test('deleting a lazy registration that was never found creates nothing', () => {
    const registry = new Registry();
    const factory = vi.fn(() => new Counter());
    registry.lazyPut(Counter, factory);
    registry.delete(Counter);
    expect(factory).not.toHaveBeenCalled();
  });

  test('find throws when absent, findOrNull gives null', () => {
    const registry = new Registry();
    expect(() => registry.find(Repository)).toThrow('Repository is not registered');
    // The tag appears in the message only when one was asked for.
    expect(() => registry.find(Repository, 'a')).toThrow('Repository (tag "a") is not registered');
    expect(registry.findOrNull(Repository)).toBeNull();
  });

  test('tags keep separate registrations of one class', () => {
    const registry = new Registry();
    const first = registry.put(Counter, new Counter(), { tag: 'first' });
    const order = registry.put(Counter, new Counter(), { tag: 'A1' });
    expect(first).not.toBe(order);
    // A lookup without a tag uses a key of its own, so the tagged counters do not answer for it.
    expect(registry.isRegistered(Counter)).toBe(false);
    registry.delete(Counter, { tag: 'A1' });
    expect(order.isClosed).toBe(true);
    expect(registry.find(Counter, 'first')).toBe(first);
  });

  test('the first registration wins', () => {
    const registry = new Registry();
    const kept = registry.put(Counter, new Counter());
    const ignored = new Counter();
    // put returns what is registered, not what it was handed, so callers should use the returned
    // instance.
    expect(registry.put(Counter, ignored)).toBe(kept);
    registry.lazyPut(Counter, () => ignored);
    expect(registry.find(Counter)).toBe(kept);
    // Losing to an existing registration means never being started: no init was logged.
    expect(ignored.calls).toEqual([]);
  });

  test('a permanent registration goes only by a forced delete', () => {
    const registry = new Registry();
    const counter = registry.put(Counter, new Counter(), { permanent: true });
    expect(registry.delete(Counter)).toBe(false);
    expect(counter.isClosed).toBe(false);
    expect(registry.delete(Counter, { force: true })).toBe(true);
    expect(counter.isClosed).toBe(true);
  });

  test('disposing an owner deletes what its binding made, except permanent and earlier registrations', () => {
    const registry = new Registry();
    const earlier = registry.put(Counter, new Counter(), { tag: 'earlier' });
    registry.runBinding('page-1', () => {
      registry.lazyPut(Repository, () => new Repository());
      registry.put(Counter, new Counter());
      registry.put(Counter, new Counter(), { tag: 'kept', permanent: true });
      // This key is already taken, so the new counter is dropped and the earlier registration
      // keeps its null owner. That is why disposing 'page-1' passes it by.
      registry.put(Counter, new Counter(), { tag: 'earlier' });
    });
    // Fetched before the disposal, after which the registry could no longer give it out.
    const owned = registry.find(Counter);
    registry.disposeOwner('page-1');
    expect(registry.isRegistered(Repository)).toBe(false);
    expect(owned.isClosed).toBe(true);
    expect(registry.isRegistered(Counter, 'kept')).toBe(true);
    expect(registry.find(Counter, 'earlier')).toBe(earlier);
    expect(earlier.isClosed).toBe(false);
  });

  test('listeners hear once per burst of changes, after it', async () => {
    const registry = new Registry();
    const listener = vi.fn();
    const unsubscribe = registry.subscribe(listener);
    registry.put(Counter, new Counter());
    registry.lazyPut(Repository, () => new Repository());
    expect(listener).not.toHaveBeenCalled();
    // The registry queued its microtask first, so it runs before this await continues. The two
    // registrations above share that one notification.
    await Promise.resolve();
    expect(listener).toHaveBeenCalledTimes(1);
    unsubscribe();
    // With no listener left, this deletion schedules nothing and the call count stays at 1.
    registry.delete(Counter);
    await Promise.resolve();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
