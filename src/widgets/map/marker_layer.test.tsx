/*
 * Checks how a MarkerLayer shows clusters when index builds finish late, out of order or after
 * clustering was switched off. Each test passes lists to update, which queues the builds it needs,
 * then delivers answers with finish. Results are read back as cluster label texts from the DOM and
 * as the keys last handed to the hosts callback.
 */
import L from 'leaflet';
import { afterEach, describe, expect, it } from 'vitest';
import { giveMapCanvasSize } from '../../test/map_canvas_size';
import { latLng } from '../../utils/lat_lng';
import { type ClusterIndexBuilder, mainThreadBuilder } from './cluster_builder';
import type { MarkerClusterIndex } from './clustering';
import type { MapMarker } from './map_types';
import { MarkerLayer } from './marker_layer';

giveMapCanvasSize(256);

/** A builder whose builds finish only when the test says so, in any order. */
function heldBuilder() {
  const held: { entries: readonly MapMarker[]; done: (index: MarkerClusterIndex) => void }[] = [];
  const builder: ClusterIndexBuilder = {
    build: (entries, done) => held.push({ entries: entries as readonly MapMarker[], done }),
  };
  // Counts builds from 0 in the order they were asked for; entries stay in the list, so finishing
  // one shifts no other. The expectations right after a call rely on the answer arriving before
  // this returns.
  const finish = (i: number) => {
    const build = held[i];
    if (!build) throw new Error('no such build');
    mainThreadBuilder.build(build.entries, build.done);
  };
  return { builder, finish };
}

const marker = (key: string, latitude: number, longitude: number): MapMarker => ({
  key,
  point: latLng(latitude, longitude),
  width: 20,
  height: 20,
  child: null,
});

// Three markers near each other and one alone: at zoom 6 one cluster of three and one lone marker.
const near = ['a', 'b', 'c'].map((key, i) => marker(key, 30 + i * 0.01, 120 + i * 0.01));
/**
 * At zoom 6 a degree of longitude is 256 * 64 / 360, about 45.5 pixels: the near markers lie half
 * a pixel apart, this one some 159 pixels east of the first.
 */
const lone = marker('d', 32.5, 123.5);

let map: L.Map | null = null;
afterEach(() => {
  map?.remove();
  map = null;
});

function setUp() {
  const container = document.createElement('div');
  container.className = 'karvo-map-canvas';
  document.body.append(container);
  map = L.map(container, { center: [31, 121.5], zoom: 6 });
  const held = heldBuilder();
  const hosts: string[][] = [];
  const layer = new MarkerLayer(map, (shown) => hosts.push(shown.map((host) => host.key)), held.builder);
  const counts = () => [...container.querySelectorAll('.karvo-cluster')].map((label) => label.textContent);
  return { layer, held, hosts, counts, container };
}

describe('MarkerLayer clustering with builds that take time', () => {
  it('keeps the old clusters while a build runs, and lets no older build replace a newer one', () => {
    const { layer, held, hosts, counts } = setUp();
    layer.update([...near, lone], true);
    // With no index yet, refresh returns early, so not even the lone marker is drawn.
    expect(counts()).toEqual([]);
    held.finish(0);
    expect(counts()).toEqual(['3']);
    expect(hosts.at(-1)).toEqual(['d']);

    const two = [near[0], near[1], lone].filter((m) => m !== undefined);
    layer.update(two, true);
    layer.update(near, true);
    // Both builds are running: the map still shows what it had.
    expect(counts()).toEqual(['3']);
    held.finish(2);
    expect(counts()).toEqual(['3']);
    expect(hosts.at(-1)).toEqual([]);
    // The answer for the list before it comes last and is dropped.
    held.finish(1);
    // This build took generation 3 and the newest is 4, so its answer is ignored; had it landed,
    // the label would read 2.
    expect(counts()).toEqual(['3']);
    expect(hosts.at(-1)).toEqual([]);
  });

  it('reuses a cluster mark for the next cluster, relabelled, instead of making one', () => {
    const { layer, held, container, counts } = setUp();
    layer.update([...near, lone], true);
    held.finish(0);
    const mark = container.querySelector('.karvo-cluster');
    const fewer = [near[1], near[2], lone].filter((m) => m !== undefined);
    layer.update(fewer, true);
    held.finish(1);
    expect(counts()).toEqual(['2']);
    // Compares identity: the same element went from 3 to 2.
    expect(container.querySelector('.karvo-cluster')).toBe(mark);
  });

  it('starts a build again after clustering was turned off during one', () => {
    const { layer, held, counts } = setUp();
    layer.update(near, true);
    // Turning clustering off forgets the requested list, so the same list next time queues build
    // 1, and bumps the generation, which makes build 0 stale.
    layer.update(near, false);
    layer.update(near, true);
    held.finish(0);
    expect(counts()).toEqual([]);
    held.finish(1);
    expect(counts()).toEqual(['3']);
  });
});
