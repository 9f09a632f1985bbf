/*
 * Checks the cache of last device positions: a memory copy answered by `peek`, backed by one
 * secure-store value that `read`, `prime` and `save` use. Points are stored with the coordinate
 * system they were saved in and converted on the way out to the one the map uses. Many tests hold
 * store reads at a gate to fix the order in which saves, reads and session clears overlap. The map
 * system is a shared global, so it is set before and after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPlatform, setPlatform } from '../platform';
import { FakePreferences, type StoreOperation } from '../platform/preferences';
import { FakeSecureStore } from '../platform/secure_store';
import { mapCrs, transformToGCJ02, transformToWGS84 } from '../utils/coord_transform';
import { latLng } from '../utils/lat_lng';
import { clearAuthenticatedSession } from '../utils/session';
import { DevicePositionCacheStore } from './device_position_cache';

/**
 * One store value holds every position, as a JSON object keyed by device, so saving one device
 * means reading and rewriting the whole object.
 */
const KEY = 'device.last_positions';
const P = latLng(31.2304, 121.4737);
const Q = latLng(30.5728, 104.0668);

let secureStore: FakeSecureStore;
let cache: DevicePositionCacheStore;

function stored(): unknown {
  const text = secureStore.values.get(KEY);
  // Undefined means that nothing is stored at all, as opposed to an empty object.
  return text === undefined ? undefined : JSON.parse(text);
}

/** Holds every store operation of one kind until released, and counts them. */
function gate(operation: StoreOperation) {
  let release = () => {};
  const opened = new Promise<void>((resolve) => {
    release = resolve;
  });
  const counter = { count: 0, release };
  // A single promise serves all held operations, so once released the gate stays open for later
  // ones too. The count goes up on arrival, before the wait, and so includes operations still
  // held.
  secureStore.intercept = async (op) => {
    if (op !== operation) return;
    counter.count += 1;
    await opened;
  };
  return counter;
}

beforeEach(() => {
  secureStore = new FakeSecureStore();
  setPlatform({ secureStore, preferences: new FakePreferences() });
  cache = new DevicePositionCacheStore();
  mapCrs.mapUsesGcj02 = true;
});

afterEach(() => {
  resetPlatform();
  mapCrs.mapUsesGcj02 = true;
});

describe('reading in the active coordinate system', () => {
  it('converts a saved point on every read while the map system differs, and never rewrites it', async () => {
    await cache.save('860001', P);
    // The point was saved while the map used GCJ-02; switching the map changes only what `peek`
    // returns, as the stored text checked at the end shows.
    mapCrs.mapUsesGcj02 = false;
    expect(cache.peek('860001')).toEqual(transformToWGS84(P.longitude, P.latitude));
    mapCrs.mapUsesGcj02 = true;
    expect(cache.peek('860001')).toEqual(P);
    expect(stored()).toEqual({ '860001': { latitude: P.latitude, longitude: P.longitude, crs: 'gcj02' } });
  });

  // Only the exact lower-case tag counts as WGS-84. 'WGS84' and a missing tag are read as GCJ-02,
  // so they are converted on a WGS-84 map and returned unchanged on a GCJ-02 one.
  it.each([
    ['"wgs84"', 'wgs84', true, transformToGCJ02(P.longitude, P.latitude)],
    ['"wgs84"', 'wgs84', false, P],
    ['capital "WGS84"', 'WGS84', false, transformToWGS84(P.longitude, P.latitude)],
    ['no tag', undefined, false, transformToWGS84(P.longitude, P.latitude)],
    ['no tag', undefined, true, P],
  ])('reads a stored entry tagged %s on a %s map correctly', async (_, crs, mapUsesGcj02, expected) => {
    // `JSON.stringify` leaves out undefined members, so the rows without a tag store an entry that
    // has no `crs` at all.
    secureStore.values.set(KEY, JSON.stringify({ a: { latitude: P.latitude, longitude: P.longitude, crs } }));
    mapCrs.mapUsesGcj02 = mapUsesGcj02 as boolean;
    expect(await cache.read('a')).toEqual(expected);
  });

  it('loads a stored key into memory on the first read and answers the second from memory', async () => {
    secureStore.values.set(KEY, JSON.stringify({ a: { latitude: 1, longitude: 2, crs: 'gcj02' } }));
    const reads = gate('read');
    // Opened at once: here the gate only counts reads.
    reads.release();
    // `peek` looks in memory alone, so a stored but not yet loaded key gives null.
    expect(cache.peek('a')).toBeNull();
    expect(await cache.read('a')).toEqual(latLng(1, 2));
    expect(await cache.read('a')).toEqual(latLng(1, 2));
    expect(cache.peek('a')).toEqual(latLng(1, 2));
    expect(reads.count).toBe(1);
  });
});

describe('keys and stored values the cache refuses', () => {
  it('never stores or looks up an empty key', async () => {
    await cache.save('', P);
    expect(secureStore.values.has(KEY)).toBe(false);
    expect(cache.peek('')).toBeNull();
    expect(await cache.read('')).toBeNull();
  });

  it('skips members that are not positions when priming and reading', async () => {
    // Written as text because 1e999 parses to Infinity, while `JSON.stringify` would turn Infinity
    // into null. The other bad members are string coordinates, an array, a latitude far out of
    // range and the point 0, 0.
    secureStore.values.set(
      KEY,
      '{"good":{"latitude":1,"longitude":2},"text":{"latitude":"1","longitude":"2"},"list":[1,2],' +
        '"infinite":{"latitude":1e999,"longitude":2},"far":{"latitude":9.1e11,"longitude":2},' +
        '"origin":{"latitude":0,"longitude":0}}',
    );
    // Read before priming, so the check is seen on the path for a single key as well as on the one
    // that loads them all.
    expect(await cache.read('far')).toBeNull();
    await cache.prime();
    expect(cache.peek('good')).toEqual(latLng(1, 2));
    for (const key of ['text', 'list', 'infinite', 'far', 'origin']) expect(cache.peek(key)).toBeNull();
  });

  it('a save made while priming reads the store is kept', async () => {
    secureStore.values.set(KEY, JSON.stringify({ a: { latitude: 1, longitude: 2 } }));
    const reads = gate('read');
    const priming = cache.prime();
    // One turn lets priming arrive at the held read, so the save really falls in the middle of it.
    await Promise.resolve();
    // Not awaited, because a save needs the store as well and could not finish while the gate is
    // shut. Memory takes the new point at once, and the older stored one must not replace it when
    // priming goes on.
    void cache.save('a', P);
    reads.release();
    await priming;
    expect(cache.peek('a')).toEqual(P);
  });

  it('treats a stored value that is not JSON as empty, and a save replaces it', async () => {
    // Readable but broken text holds nothing to preserve, so a save may overwrite it; a store that
    // cannot be read is treated differently below.
    secureStore.values.set(KEY, '{not json');
    await cache.prime();
    expect(cache.peek('a')).toBeNull();
    expect(await cache.read('a')).toBeNull();
    await cache.save('a', P);
    expect(stored()).toEqual({ a: { latitude: P.latitude, longitude: P.longitude, crs: 'gcj02' } });
  });

  it('keeps the stored entries when the store cannot be read during a save', async () => {
    const before = JSON.stringify({ old: { latitude: 1, longitude: 2, crs: 'wgs84' } });
    secureStore.values.set(KEY, before);
    // Only reads fail. A write would go through, so the unchanged text proves that the save
    // attempted none: writing without knowing the old entries would have lost them. The new point
    // is still served from memory.
    secureStore.intercept = (op) => {
      if (op === 'read') throw new Error('keystore locked');
    };
    await cache.save('new', P);
    expect(secureStore.values.get(KEY)).toBe(before);
    expect(cache.peek('new')).toEqual(P);
  });
});

describe('saves', () => {
  it('run one after another, so that overlapping saves keep every entry', async () => {
    secureStore.values.set(KEY, JSON.stringify({ old: { latitude: 1, longitude: 2, crs: 'gcj02' } }));
    const reads = gate('read');
    // The map system changes between the two calls while both writes wait. Each entry must carry
    // the system in force when its save was called, not when it is written, hence 'wgs84' for the
    // first and 'gcj02' for the second.
    mapCrs.mapUsesGcj02 = false;
    const first = cache.save('a', P);
    mapCrs.mapUsesGcj02 = true;
    const second = cache.save('b', Q);
    // Memory has both at once, before any write ends.
    expect(cache.peek('a')).toEqual(transformToGCJ02(P.longitude, P.latitude));
    expect(cache.peek('b')).toEqual(Q);
    reads.release();
    await Promise.all([first, second]);
    // If both saves had read the store before either wrote, the later write would have dropped the
    // other's entry.
    expect(stored()).toEqual({
      old: { latitude: 1, longitude: 2, crs: 'gcj02' },
      a: { latitude: P.latitude, longitude: P.longitude, crs: 'wgs84' },
      b: { latitude: Q.latitude, longitude: Q.longitude, crs: 'gcj02' },
    });
  });

  it('of a session cleared meanwhile write nothing back, whether running or still queued', async () => {
    await cache.prime();
    const reads = gate('read');
    const running = cache.save('a', P);
    const queued = cache.save('b', Q);
    await Promise.resolve();
    // One read means that the first save is held inside the store and the second has not started,
    // so the clear meets one of each kind.
    expect(reads.count).toBe(1);
    const clearing = clearAuthenticatedSession();
    // Memory is already empty before the clear is awaited, so the old session's point cannot be
    // seen while the store work is pending.
    expect(cache.peek('a')).toBeNull();
    reads.release();
    await Promise.all([running, queued, clearing]);
    // The held save resumes with data it took before the clear, yet must not bring the value back.
    expect(secureStore.values.has(KEY)).toBe(false);
    expect(cache.peek('b')).toBeNull();
  });

  it('of the new session are written after a clear', async () => {
    await cache.prime();
    await cache.save('a', P);
    await clearAuthenticatedSession();
    // The clear cancels only the saves made before it; this one is written, and the result holds
    // nothing of the earlier entry.
    await cache.save('b', Q);
    expect(stored()).toEqual({ b: { latitude: Q.latitude, longitude: Q.longitude, crs: 'gcj02' } });
    expect(cache.peek('a')).toBeNull();
  });

  it('a read that began before a clear leaves the old session out of memory', async () => {
    secureStore.values.set(KEY, JSON.stringify({ a: { latitude: 1, longitude: 2 } }));
    const reads = gate('read');
    const reading = cache.read('a');
    // Lets the read reach the gate before the clear, so its result arrives when the session it
    // belongs to is over. It is then neither returned nor remembered.
    await Promise.resolve();
    cache.clear();
    reads.release();
    expect(await reading).toBeNull();
    expect(cache.peek('a')).toBeNull();
  });
});
