import { describe, expect, it, vi } from 'vitest';
import { latLng } from '../../utils/lat_lng';
import {
  type ClusterIndexBuilder,
  cachingBuilder,
  mainThreadBuilder,
  pooledBuilder,
  workerBuilder,
} from './cluster_builder';
import { buildClusterIndex, builtBuffers, type MarkerClusterIndex } from './clustering';

const WORLD = { north: 85, south: -85, east: 180, west: -180 };
const entries = [
  { key: 'a', point: latLng(30, 120) },
  { key: 'b', point: latLng(30.001, 120.001) },
  { key: 'c', point: latLng(40, 100) },
];

/** Behaves as the build worker does: answers each request in a later task, moving its buffers. */
class FakeWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  readonly requests: { id: number; points: Float64Array }[] = [];
  terminated = false;
  postMessage(message: { id: number; points: Float64Array }, transfer: Transferable[]): void {
    this.requests.push(structuredClone(message, { transfer }));
  }
  answer(index: number, broken = false): void {
    const request = this.requests[index];
    if (!request) throw new Error('no such request');
    if (broken) {
      this.onmessage?.({ data: { id: request.id, error: 'boom' } } as MessageEvent);
      return;
    }
    const built = buildClusterIndex(request.points);
    const data = structuredClone({ id: request.id, built }, { transfer: builtBuffers(built) });
    this.onmessage?.({ data } as MessageEvent);
  }
  terminate(): void {
    this.terminated = true;
  }
}

const keysAt = (index: MarkerClusterIndex, zoom: number) =>
  index.itemsIn(WORLD, zoom).map((item) => (item.kind === 'marker' ? item.key : `cluster of ${item.count}`));

describe('workerBuilder', () => {
  it('hands only the points to the worker, and gives its answer as an index of the entries', () => {
    const worker = new FakeWorker();
    const builder = workerBuilder(() => worker);
    const done = vi.fn();
    builder.build(entries, done);
    expect(done).not.toHaveBeenCalled();
    expect([...(worker.requests[0]?.points ?? [])]).toEqual([120, 30, 120.001, 30.001, 100, 40]);
    worker.answer(0);
    const index: MarkerClusterIndex = done.mock.calls[0]?.[0];
    expect(keysAt(index, 5).sort()).toEqual(['c', 'cluster of 2']);
    expect(keysAt(index, 18).sort()).toEqual(['a', 'b', 'c']);
  });

  it('builds on the main thread when the worker cannot start, fails, or answers with an error', () => {
    const unstartable = workerBuilder(() => {
      throw new Error('no workers here');
    });
    const first = vi.fn();
    unstartable.build(entries, first);
    expect(first).toHaveBeenCalledTimes(1);

    const worker = new FakeWorker();
    const failing = workerBuilder(() => worker);
    const broken = vi.fn();
    const pending = vi.fn();
    failing.build(entries, broken);
    failing.build(entries, pending);
    worker.answer(0, true);
    expect(broken).toHaveBeenCalledTimes(1);
    expect(pending).not.toHaveBeenCalled();
    worker.onerror?.(new Event('error'));
    expect(pending).toHaveBeenCalledTimes(1);
    expect(worker.terminated).toBe(true);
    const later = vi.fn();
    failing.build(entries, later);
    expect(later).toHaveBeenCalledTimes(1);
    expect(worker.requests).toHaveLength(2);
  });
});

describe('cachingBuilder', () => {
  it('gives a list with the same entries its built index at once, joins a build that runs, and forgets the oldest', () => {
    const held: (() => void)[] = [];
    const inner: ClusterIndexBuilder = {
      build: (list, done) => held.push(() => mainThreadBuilder.build(list, done)),
    };
    const builder = cachingBuilder(inner, 2);
    const first = vi.fn();
    const joined = vi.fn();
    builder.build(entries, first);
    // Other objects with the same keys and points: the same list for the index.
    builder.build(
      entries.map((entry) => ({ ...entry, point: latLng(entry.point.latitude, entry.point.longitude) })),
      joined,
    );
    expect(held).toHaveLength(1);
    held[0]?.();
    expect(joined).toHaveBeenCalledWith(first.mock.calls[0]?.[0]);

    const again = vi.fn();
    builder.build(entries, again);
    expect(again).toHaveBeenCalledWith(first.mock.calls[0]?.[0]);
    expect(held).toHaveLength(1);

    // A moved point is another list; two more lists push the first one out.
    const moved = [{ key: 'a', point: latLng(30, 121) }, ...entries.slice(1)];
    builder.build(moved, () => {});
    builder.build(entries.slice(1), () => {});
    held[1]?.();
    held[2]?.();
    builder.build(entries, () => {});
    expect(held).toHaveLength(4);
  });
});

describe('pooledBuilder', () => {
  it('sends a build to the builder with the fewest entries still to build, and counts a finished one off', () => {
    const held: { builder: number; size: number; finish: () => void }[] = [];
    const holding = (builder: number): ClusterIndexBuilder => ({
      build: (list, done) =>
        held.push({ builder, size: list.length, finish: () => mainThreadBuilder.build(list, done) }),
    });
    const pool = pooledBuilder([holding(0), holding(1)]);
    const shown = vi.fn();
    pool.build(entries, shown);
    pool.build(entries.slice(0, 1), () => {});
    pool.build(entries.slice(0, 2), () => {});
    // The shown list's builder is still busy with 3 entries; the second one has 1, then 3.
    expect(held.map(({ builder, size }) => [builder, size])).toEqual([
      [0, 3],
      [1, 1],
      [1, 2],
    ]);
    held[0]?.finish();
    expect(shown).toHaveBeenCalledTimes(1);
    pool.build(entries, () => {});
    expect(held[3]?.builder).toBe(0);
  });
});
