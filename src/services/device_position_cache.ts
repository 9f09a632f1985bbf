import { type JsonMap, jsonMapFrom } from '../models/api_response';
import { isValidCoordinate, mapCrs, transformToGCJ02, transformToWGS84 } from '../utils/coord_transform';
import { stringifyJson } from '../utils/json';
import { type LatLng, latLng } from '../utils/lat_lng';
import { getSession, readSession, registerSessionClearedHook, setSession } from '../utils/session';

const STORE_KEY = 'device.last_positions';

interface CachedPoint {
  readonly point: LatLng;
  /** The point is GCJ-02; else WGS-84. */
  readonly gcj02: boolean;
}

/** A stored member that is a valid position; only the exact tag "wgs84" marks a WGS-84 point. */
function decodeEntry(value: unknown): CachedPoint | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { latitude, longitude, crs } = value as JsonMap;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!isValidCoordinate(longitude, latitude)) return null;
  return { point: latLng(latitude, longitude), gcj02: crs !== 'wgs84' };
}

function memberOf(stored: JsonMap, key: string): unknown {
  return Object.getOwnPropertyDescriptor(stored, key)?.value;
}

/** Converted on every read, so that a change of map source needs no pass over the cache. */
function inCurrentCrs({ point, gcj02 }: CachedPoint): LatLng {
  if (gcj02 === mapCrs.mapUsesGcj02) return point;
  return gcj02
    ? transformToWGS84(point.longitude, point.latitude)
    : transformToGCJ02(point.longitude, point.latitude);
}

/**
 * Each device's last map point, in memory and under "device.last_positions", so that a map can open on
 * the device before the server answers. Keys are the device's `deviceNo`, else its `deviceId`.
 */
export class DevicePositionCacheStore {
  private readonly memory = new Map<string, CachedPoint>();
  // Raised by every clear: work begun for an earlier session must not write its results afterwards.
  private generation = 0;
  // Saves rewrite the whole stored object, so they run one after another or they lose each other's entries.
  private writes: Promise<void> = Promise.resolve();

  /** Loads the stored points into memory; the session-cleared hook is registered first, whatever happens. */
  async prime(): Promise<void> {
    registerSessionClearedHook('devicePositionCache', () => this.clear());
    const generation = this.generation;
    const stored = await this.readStored();
    if (generation !== this.generation) return;
    for (const [key, value] of Object.entries(stored)) {
      const entry = decodeEntry(value);
      // A save made while the store was read is newer than what was stored.
      if (entry !== null && !this.memory.has(key)) this.memory.set(key, entry);
    }
  }

  /** The point in the current map system, from memory only. */
  peek(key: string): LatLng | null {
    if (key === '') return null;
    const entry = this.memory.get(key);
    return entry === undefined ? null : inCurrentCrs(entry);
  }

  /** Memory first, then the stored form. */
  async read(key: string): Promise<LatLng | null> {
    if (key === '') return null;
    const cached = this.peek(key);
    if (cached !== null) return cached;
    const generation = this.generation;
    const entry = decodeEntry(memberOf(await this.readStored(), key));
    if (entry === null || generation !== this.generation) return null;
    // A save made while the store was read is newer than what was stored.
    if (!this.memory.has(key)) this.memory.set(key, entry);
    return this.peek(key);
  }

  /** `point` is in the current map system. Memory takes it at once; the store when the earlier saves are done. */
  save(key: string, point: LatLng): Promise<void> {
    if (key === '') return Promise.resolve();
    const entry: CachedPoint = { point, gcj02: mapCrs.mapUsesGcj02 };
    this.memory.set(key, entry);
    const generation = this.generation;
    const write = this.writes.then(() => this.writeEntry(key, entry, generation));
    this.writes = write;
    return write;
  }

  clear(): void {
    this.memory.clear();
    this.generation += 1;
  }

  private async readStored(): Promise<JsonMap> {
    const text = await getSession(STORE_KEY);
    return text ? jsonMapFrom(text) : {};
  }

  private async writeEntry(key: string, { point, gcj02 }: CachedPoint, generation: number): Promise<void> {
    if (generation !== this.generation) return;
    try {
      // Read strictly: a read that failed must end the save, not let it replace every other entry.
      const text = await readSession(STORE_KEY);
      const entries = new Map(Object.entries(text ? jsonMapFrom(text) : {}));
      entries.set(key, {
        latitude: point.latitude,
        longitude: point.longitude,
        crs: gcj02 ? 'gcj02' : 'wgs84',
      });
      if (generation !== this.generation) return;
      await setSession(STORE_KEY, stringifyJson(Object.fromEntries(entries)));
    } catch {
      // The point stays cached in memory for this run.
    }
  }
}

export const DevicePositionCache = new DevicePositionCacheStore();
