import { type BuiltClusterIndex, type ClusterEntry, MarkerClusterIndex, packPoints } from './clustering';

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

let shared: ClusterIndexBuilder | null = null;

/** The app's builder: one worker for every map where workers exist, the main thread elsewhere. */
export function clusterIndexBuilder(): ClusterIndexBuilder {
  shared ??=
    typeof Worker === 'undefined'
      ? mainThreadBuilder
      : workerBuilder(
          () =>
            new Worker(new URL('./cluster_build_worker.ts', import.meta.url), {
              type: 'module',
            }) as unknown as WorkerLike,
        );
  return shared;
}
