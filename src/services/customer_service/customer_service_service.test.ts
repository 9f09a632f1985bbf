/*
 * Checks how long the service keeps a configuration, how callers share a fetch and what a failed
 * one falls back to. A scripted API hands out one queued answer per request and counts the
 * requests, which tells an answer from the cache apart from a fetched one. The clock is faked and
 * each test gets its own service, so age and cache start from nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomerServiceModel } from '../../models/customer_service/customer_service_model';
import { settings } from '../../settings';
import type { HttpResponse } from '../api_http';
import { CustomerServiceService } from './customer_service_service';

const DAY = 24 * 3600 * 1000;
const PHONE = { servicePhone: '400-1' };

/** Answers queued per request; a pending one resolves when its `answer` is called. */
function fakeApi() {
  const answers: Array<() => Promise<HttpResponse>> = [];
  const api = {
    requests: 0,
    getCustomerService(): Promise<HttpResponse> {
      api.requests += 1;
      const next = answers.shift();
      // The service catches this and returns a fallback, so an unplanned request does not fail a
      // test by itself; the request counts reveal it.
      if (!next) throw new Error('no answer queued');
      return next();
    },
    ok(data: unknown) {
      answers.push(async () => ({ status: 200, data: { code: 200, msg: '', data } }));
    },
    refuse() {
      // The transport succeeds and the body's code refuses, which takes another path in the
      // service than a thrown error.
      answers.push(async () => ({ status: 200, data: { code: 500, msg: 'x' } }));
    },
    fail() {
      answers.push(async () => {
        throw new Error('offline');
      });
    },
    later(data: unknown): () => void {
      let release: () => void = () => {};
      answers.push(
        () =>
          new Promise((resolve) => {
            release = () => resolve({ status: 200, data: { code: 200, data } });
          }),
      );
      // Wrapped so that `release` is looked up when called. Returned directly, it would be the
      // initial no-op, as the real one exists only after the request is made.
      return () => release();
    },
  };
  return api;
}

let api: ReturnType<typeof fakeApi>;
let service: CustomerServiceService;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2024-01-01T00:00:00') });
  api = fakeApi();
  service = new CustomerServiceService(api);
});
afterEach(() => vi.useRealTimers());

describe('CustomerServiceService', () => {
  it('keeps a fetched configuration for less than 6 days', async () => {
    api.ok(PHONE);
    expect((await service.load()).phones).toEqual(['400-1']);
    vi.setSystemTime(Date.now() + 5 * DAY);
    await service.load();
    expect(api.requests).toBe(1);
    // Now exactly 6 days after the fetch, and the limit itself already counts as expired; at 5
    // days the cached answer still served.
    vi.setSystemTime(Date.now() + DAY);
    api.ok({ servicePhone: '400-2' });
    expect((await service.load()).phones).toEqual(['400-2']);
    expect(api.requests).toBe(2);
  });

  it('shares one running fetch between plain and forced loads', async () => {
    const release = api.later(PHONE);
    const loads = [service.load(), service.load({ force: true }), service.load()];
    // Works without waiting, because the first `load` reaches the API synchronously and so has
    // already set the resolver.
    release();
    const results = await Promise.all(loads);
    expect(api.requests).toBe(1);
    // A set of size one means all three callers received the very same object.
    expect(new Set(results).size).toBe(1);
  });

  it('a first refusal gives the empty configuration, a transport failure the built-in chat; neither is kept', async () => {
    api.refuse();
    expect((await service.load()).hasAnyChannel).toBe(false);
    expect(service.config?.hasAnyChannel).toBe(false);
    api.fail();
    const fallback = await service.load();
    expect(fallback.toJson()).toEqual(
      new CustomerServiceModel({
        serviceCorpId: settings.wecomCorpId,
        serviceKfidUrl: settings.wecomKfUrl,
      }).toJson(),
    );
    expect(service.config).toBe(fallback);
    api.ok(PHONE);
    await service.load();
    // Three loads made three requests, so neither the empty configuration nor the built-in chat
    // was taken for a cached one.
    expect(api.requests).toBe(3);
  });

  it('after a good configuration, a refusal or a failure gives that one again', async () => {
    api.ok(PHONE);
    const good = await service.load();
    api.refuse();
    // Forced, since the good configuration is still fresh and a plain load would not reach the
    // queued refusal.
    expect(await service.load({ force: true })).toBe(good);
    api.fail();
    expect(await service.load({ force: true })).toBe(good);
    // The good one was fetched at the start and its age still counts.
    expect(await service.load()).toBe(good);
    expect(api.requests).toBe(3);
  });

  it('clearCache during a fetch: the caller gets the answer, nothing is shown or kept', async () => {
    const release = api.later(PHONE);
    const load = service.load();
    // Raises the generation while the fetch still carries the old one, so its answer is returned
    // to the caller but not stored.
    service.clearCache();
    release();
    expect((await load).phones).toEqual(['400-1']);
    expect(service.config).toBeNull();
    api.ok({});
    await service.load();
    expect(api.requests).toBe(2);
  });

  it('invalidateCache keeps the shown configuration but asks again', async () => {
    api.ok(PHONE);
    const first = await service.load();
    service.invalidateCache();
    // Only the age is dropped, so what is on show stays until the next load replaces it.
    expect(service.config).toBe(first);
    api.ok({ serviceQrcode: 'q2' });
    expect((await service.load()).serviceQrcode).toBe('q2');
  });
});
