import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoServer } from '../../demo/node';
import { DEMO_ACCOUNT, issueToken } from '../../demo/store';
import { resetPlatform, setPlatform } from '../platform';
import { FakeAppLifecycle } from '../platform/app_lifecycle';
import { FakePreferences } from '../platform/preferences';
import { FakeSecureStore } from '../platform/secure_store';
import { type UnreadCountApi, UnreadCountService } from './unread_count_service';

const demo = startDemoServer();
let lifecycle: FakeAppLifecycle;
let secure: FakeSecureStore;

/** A count API that records when it was asked and answers `count` (at once, or when released). */
function countApi(initial = 2) {
  const state = {
    count: initial,
    askedAt: [] as number[],
    hold: false,
    held: [] as Array<() => void>,
  };
  const api: UnreadCountApi = {
    getUnreadMessageCount: () => {
      state.askedAt.push(Date.now() / 1000);
      const answer = { status: 200, data: { code: 200, msg: 'ok', data: state.count } } as never;
      if (!state.hold) return Promise.resolve(answer);
      return new Promise((resolve) => state.held.push(() => resolve(answer)));
    },
  };
  return { api, state };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(0);
  lifecycle = new FakeAppLifecycle();
  secure = new FakeSecureStore();
  secure.values.set('token', issueToken(demo.store, DEMO_ACCOUNT.userId));
  setPlatform({ lifecycle, secureStore: secure, preferences: new FakePreferences() });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
  vi.restoreAllMocks();
  demo.reset();
});

afterAll(() => demo.close());

describe('UnreadCountService', () => {
  it('reads the seeded count from the server', async () => {
    const service = new UnreadCountService();
    await service.refresh();
    const seeded = demo.store.messages.filter(
      (message) => message.userId === DEMO_ACCOUNT.userId && message.readAt === null,
    ).length;
    expect(seeded).toBeGreaterThan(0);
    expect(service.count).toBe(seeded);
  });

  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
    [-5, null],
  ])('count %i shows %j', (count, badge) => {
    const service = new UnreadCountService(countApi().api);
    service.set(count);
    expect(service.badgeText).toBe(badge);
    expect(service.count).toBe(Math.max(0, count));
  });

  it('polls at 60, 180, 420, 720 and 1020 s while unchanged, and 60 s after a change', async () => {
    const { api, state } = countApi();
    const service = new UnreadCountService(api);
    service.startAutoRefresh();
    await vi.advanceTimersByTimeAsync(1020_000);
    expect(state.askedAt).toEqual([0, 60, 180, 420, 720, 1020]);
    state.count = 7;
    await vi.advanceTimersByTimeAsync(300_000);
    expect(service.count).toBe(7);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(state.askedAt.slice(-2)).toEqual([1320, 1380]);
    service.stopAutoRefresh();
  });

  it('asks nothing in the background, at once on return, and nothing after a stop', async () => {
    const { api, state } = countApi();
    const service = new UnreadCountService(api);
    service.startAutoRefresh();
    await vi.advanceTimersByTimeAsync(0);
    lifecycle.setActive(false);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(state.askedAt).toEqual([0]);
    lifecycle.setActive(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(state.askedAt).toEqual([0, 600, 660]);

    service.stopAutoRefresh();
    service.set(9);
    lifecycle.setActive(false);
    lifecycle.setActive(true);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(state.askedAt).toHaveLength(3);
  });

  it('asks nothing without a session', async () => {
    const { api, state } = countApi();
    secure.values.delete('token');
    const service = new UnreadCountService(api);
    service.startAutoRefresh();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(state.askedAt).toEqual([]);
    service.stopAutoRefresh();
  });

  it('keeps one request in flight, and asks twice 2 s apart after a push', async () => {
    const { api, state } = countApi();
    const service = new UnreadCountService(api);
    state.hold = true;
    const first = service.refresh();
    await service.refresh();
    state.held.shift()?.();
    await first;
    expect(state.askedAt).toHaveLength(1);

    state.hold = false;
    const afterPush = service.refreshAfterPush();
    await vi.advanceTimersByTimeAsync(2000);
    await afterPush;
    expect(state.askedAt).toEqual([0, 0, 2]);
  });

  it('drops an answer that lands after a logout cleared the count', async () => {
    const { api, state } = countApi(5);
    const service = new UnreadCountService(api);
    state.hold = true;
    const late = service.refresh();
    service.stopAutoRefresh();
    service.clear();
    state.held.shift()?.();
    await late;
    expect(service.count).toBe(0);

    state.hold = false;
    await service.refresh();
    expect(service.count).toBe(5);
  });
});
