import {
  type BuiltClusterIndex,
  type ClusterEntry,
  MarkerClusterIndex,
  packPoints,
  sameClusterEntries,
} from './clustering';

/** Builds cluster indexes; `build` hands each finished one to `done`, at once or later. */
export interface ClusterIndexBuilder {
  build(entries: readonly ClusterEntry[], done: (index: MarkerClusterIndex) => void): void;
}

/** Builds on the calling thread, before `build` returns: where there are no workers (tests, Node). */
export const mainThreadBuilder: ClusterIndexBuilder = {
  build: (entries, done) => done(new MarkerClusterIndex(entries)),
};

type BuildAnswer = { id: number; built: BuiltClusterIndex } | { id: number; error: string };

interface WorkerLike {
  onmessage: ((event: MessageEvent<BuildAnswer>) => void) | null;
  onerror: ((event: Event) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
  terminate(): void;
}

/**
 * Builds in a worker; the main thread only packs the points and puts the answer together. A worker that
 * fails hands its pending builds, and all later ones, to the main thread.
 */
export function workerBuilder(createWorker: () => WorkerLike): ClusterIndexBuilder {
  let worker: WorkerLike | null = null;
  let failed = false;
  let nextId = 0;
  const pending = new Map<
    number,
    { entries: readonly ClusterEntry[]; done: (index: MarkerClusterIndex) => void }
  >();

  const fail = () => {
    failed = true;
    worker?.terminate();
    worker = null;
    const left = [...pending.values()];
    pending.clear();
    for (const { entries, done } of left) mainThreadBuilder.build(entries, done);
  };

  const start = (): WorkerLike | null => {
    if (worker !== null || failed) return worker;
    try {
      worker = createWorker();
    } catch {
      failed = true;
      return null;
    }
    worker.onmessage = ({ data }) => {
      const request = pending.get(data.id);
      if (request === undefined) return;
      pending.delete(data.id);
      if ('error' in data) {
        mainThreadBuilder.build(request.entries, request.done);
        return;
      }
      request.done(new MarkerClusterIndex(request.entries, data.built));
    };
    worker.onerror = fail;
    return worker;
  };

  return {
    build(entries, done) {
      const target = start();
      if (target === null) {
        mainThreadBuilder.build(entries, done);
        return;
      }
      const id = nextId++;
      pending.set(id, { entries, done });
      const points = packPoints(entries);
      target.postMessage({ id, points }, [points.buffer]);
    },
  };
}

/**
 * Hands each build to the builder with the fewest entries still to build, so that a list asked for ahead
 * of time builds beside the one a map waits for, not behind it.
 */
export function pooledBuilder(builders: readonly ClusterIndexBuilder[]): ClusterIndexBuilder {
  const queued = builders.map(() => 0);
  return {
    build(entries, done) {
      let chosen = 0;
      for (let i = 1; i < builders.length; i++) {
        if ((queued[i] ?? 0) < (queued[chosen] ?? 0)) chosen = i;
      }
      const builder = builders[chosen];
      if (builder === undefined) {
        mainThreadBuilder.build(entries, done);
        return;
      }
      queued[chosen] = (queued[chosen] ?? 0) + entries.length;
      builder.build(entries, (index) => {
        queued[chosen] = (queued[chosen] ?? 0) - entries.length;
        done(index);
      });
    },
  };
}

/** Lists whose index a build gives at once or joins, and the last few built for good. */
const CACHED_INDEXES = 4;

/**
 * Keeps the last few indexes it built: a list with the same entries as one of them (a status tab chosen
 * again, or one built ahead of time) gets its index at once, and one still building is not built twice.
 */
export function cachingBuilder(inner: ClusterIndexBuilder, capacity = CACHED_INDEXES): ClusterIndexBuilder {
  const built: { entries: readonly ClusterEntry[]; index: MarkerClusterIndex }[] = [];
  const building: { entries: readonly ClusterEntry[]; waiting: ((index: MarkerClusterIndex) => void)[] }[] =
    [];
  return {
    build(entries, done) {
      const found = built.findIndex((cached) => sameClusterEntries(cached.entries, entries));
      const hit = built[found];
      if (hit) {
        // The newest use goes last, so that the least used is dropped first.
        built.splice(found, 1);
        built.push(hit);
        done(hit.index);
        return;
      }
      const running = building.find((pending) => sameClusterEntries(pending.entries, entries));
      if (running) {
        running.waiting.push(done);
        return;
      }
      const pending = { entries, waiting: [done] };
      building.push(pending);
      inner.build(entries, (index) => {
        building.splice(building.indexOf(pending), 1);
        built.push({ entries, index });
        if (built.length > capacity) built.shift();
        for (const waiting of pending.waiting) waiting(index);
      });
    },
  };
}

let shared: ClusterIndexBuilder | null = null;

// The list a map shows and the lists of its other tabs build side by side; a worker starts only when a
// build finds the others busy.
const BUILD_WORKERS = 2;

const startBuildWorker = () =>
  new Worker(new URL('./cluster_build_worker.ts', import.meta.url), {
    type: 'module',
  }) as unknown as WorkerLike;

/** The app's builder: build workers for every map where workers exist, the main thread elsewhere. */
export function clusterIndexBuilder(): ClusterIndexBuilder {
  shared ??= cachingBuilder(
    typeof Worker === 'undefined'
      ? mainThreadBuilder
      : pooledBuilder(Array.from({ length: BUILD_WORKERS }, () => workerBuilder(startBuildWorker))),
  );
  return shared;
}

/** Builds the index of a list that a map may soon show, so that it is there when asked for. */
export function prepareClusterIndex(entries: readonly ClusterEntry[]): void {
  clusterIndexBuilder().build(entries, () => {});
}
