/*
 * Renders the real MapTile on a Leaflet map and checks what ends up in the page and in the
 * controller's camera. Tile sources and the label mode go in through MapSettings, which the
 * component observes, so a settings change reaches a mounted map without new props. Tiles are
 * judged by the addresses of their image elements, markers by the identity and render count of
 * their contents. Steps that change state outside a render call or a fired event are wrapped in
 * act, so that React's effects have run before the next expectation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapTileConfig } from '../../models/app/map_tile_config';
import { resetPlatform, setPlatform } from '../../platform/index';
import { FakePreferences } from '../../platform/preferences';
import { MapSettings } from '../../services/map_settings';
import { giveMapCanvasSize } from '../../test/map_canvas_size';
import { latLng } from '../../utils/lat_lng';
import { MapController } from './map_controller';
import { MapTile, type MapTileProps } from './map_tile';
import type { MapMarker } from './map_types';

const SIZE = 256;
giveMapCanvasSize(SIZE);

/**
 * Feeds a configuration through the same entry the server's answer takes, with the fetch replaced
 * by a local function. The default source is the id 'test', which testSource gives its result
 * unless a test overrides it. Await it before rendering when the first tiles matter.
 */
async function useSources(sources: Record<string, unknown>[], labelMode: 'standard' | 'sharp' = 'standard') {
  await MapSettings.refreshFromServer(
    async () => MapTileConfig.fromJson({ defaultSource: 'test', sources, navigationApps: [] }),
    { force: true },
  );
  await MapSettings.setLabelMode(labelMode);
}

/**
 * The overrides are spread last, so a test names only the fields it is about.
 */
const testSource = (fields: Record<string, unknown> = {}) => ({
  id: 'test',
  name: '测试底图',
  urlTemplate: 'https://{s}.tiles.test/{z}/{x}/{y}.png',
  subdomains: ['a', 'b', 'c'],
  attribution: '© 测试',
  ...fields,
});

beforeEach(async () => {
  setPlatform({ preferences: new FakePreferences() });
  await MapSettings.load();
});

afterEach(() => {
  resetPlatform();
  vi.useRealTimers();
});

/**
 * Starts at latitude 60, longitude 30, zoom 3 unless told otherwise, and returns the controller so
 * that a test can read or move the camera.
 */
function renderMap(props: Partial<MapTileProps> = {}) {
  const controller = props.mapController ?? new MapController();
  const all: MapTileProps = {
    centerLatitude: 60,
    centerLongitude: 30,
    zoom: 3,
    mapController: controller,
    ...props,
  };
  const view = render(<MapTile {...all} />);
  return {
    ...view,
    controller,
    // The new props are laid over the first render's, not over the previous rerender's: a prop
    // given in one rerender and left out of the next falls back to its first value. The controller
    // stays the same throughout.
    rerenderWith: (next: Partial<MapTileProps>) => view.rerender(<MapTile {...all} {...next} />),
  };
}

function tileImages(container: HTMLElement): HTMLImageElement[] {
  return [...container.querySelectorAll<HTMLImageElement>('img.leaflet-tile')];
}

/**
 * Reads the numbers back from the path: /3/4/2.png gives z 3, x 4, y 2. The slice drops the empty
 * piece before the leading slash.
 */
function tileAddresses(container: HTMLElement) {
  return tileImages(container).map((img) => {
    const url = new URL(img.src);
    const [z, x, y] = url.pathname.replace('.png', '').split('/').slice(1).map(Number);
    return { host: url.host, z, x, y };
  });
}

describe('MapTile tiles', () => {
  it('fills the template, spreads the subdomains and flips TMS rows', async () => {
    await useSources([testSource()]);
    const plain = renderMap();
    const rows = tileAddresses(plain.container);
    plain.unmount();
    expect(rows.length).toBeGreaterThan(1);
    expect(new Set(rows.map((tile) => tile.host)).size).toBeGreaterThan(1);
    for (const tile of rows) expect(tile.host).toMatch(/^[abc]\.tiles\.test$/);

    await useSources([testSource({ tms: true })]);
    const tms = renderMap();
    const flipped = tileAddresses(tms.container);
    const key = (tile: { x?: number; y?: number }) => `${tile.x}/${tile.y}`;
    // Zoom 3 has 8 rows, so TMS counts row 2 as 8 - 1 - 2 = 5. Both lists are sorted because the
    // order of the image elements does not matter here.
    expect(flipped.map(key).sort()).toEqual(
      rows
        .map((tile) => ({ x: tile.x, y: 2 ** 3 - 1 - (tile.y ?? 0) }))
        .map(key)
        .sort(),
    );
  });

  it('asks for the next zoom level in sharp mode, and for @2x tiles when the template has {r}', async () => {
    await useSources([testSource()], 'sharp');
    const sharp = renderMap();
    // The camera is at zoom 3, yet the tiles come from level 4.
    expect(new Set(tileAddresses(sharp.container).map((tile) => tile.z))).toEqual(new Set([4]));
    sharp.unmount();

    await useSources([testSource({ urlTemplate: 'https://{s}.tiles.test/{z}/{x}/{y}{r}.png' })], 'sharp');
    const retina = renderMap();
    const urls = tileImages(retina.container).map((img) => img.src);
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) expect(url).toMatch(/\/3\/\d+\/\d+@2x\.png$/);
  });

  it('drops the tiles when the label mode changes, not when the markers do', async () => {
    await useSources([testSource()]);
    const view = renderMap();
    const before = tileImages(view.container);
    view.rerenderWith({ markers: [marker('a', 60, 30)] });
    expect(tileImages(view.container)).toEqual(before);

    await act(() => MapSettings.setLabelMode('sharp'));
    const after = tileImages(view.container);
    // The lookup goes by element identity, so an image kept and merely given a new address would
    // fail here.
    expect(after.some((img) => before.includes(img))).toBe(false);
    expect(new Set(tileAddresses(view.container).map((tile) => tile.z))).toEqual(new Set([4]));
  });

  it('follows the label mode in the camera zoom limit', async () => {
    await useSources([testSource()], 'sharp');
    const view = renderMap();
    act(() => view.controller.move(latLng(60, 30), 18));
    // The move asks for 18 and the map holds it to its maximum, 17 in sharp mode. MapTile passes a
    // changed limit to Leaflet in an effect, so the mode change below has to be flushed before 18
    // can be reached.
    expect(view.controller.camera?.zoom).toBe(17);
    await act(() => MapSettings.setLabelMode('standard'));
    act(() => view.controller.move(latLng(60, 30), 18));
    expect(view.controller.camera?.zoom).toBe(18);
  });
});

describe('MapTile overlays', () => {
  it('shows the notice only when a server configuration offers nothing to draw', async () => {
    const view = renderMap();
    expect(screen.queryByText('地图服务暂不可用')).toBeNull();
    // The notice needs both a server configuration and no active source; a configuration whose
    // only source is disabled meets the two conditions.
    await act(() => useSources([testSource({ enabled: false })]));
    expect(screen.getByText('地图服务暂不可用')).toBeTruthy();
    expect(tileImages(view.container)).toEqual([]);
  });

  it.each([
    ['  © 测试  ', '© 测试'],
    ['   ', null],
  ])('shows the attribution %j trimmed', async (attribution, shown) => {
    await useSources([testSource({ attribution })]);
    const view = renderMap();
    // A blank attribution trims to nothing and the element is left out altogether, which the
    // fallback turns into null.
    expect(view.container.querySelector('.karvo-map-attribution')?.textContent ?? null).toBe(shown);
  });

  it('fades the hint after 5 s and shows it again for a new message only', () => {
    // The clock has to be faked before the render, since the hint starts its timer on mounting.
    vi.useFakeTimers();
    const view = renderMap({ hintMessage: '定位中' });
    const hint = () => view.container.querySelector('.karvo-map-hint');
    expect(hint()?.classList.contains('karvo-map-hint--hidden')).toBe(false);
    act(() => vi.advanceTimersByTime(4000));
    // The same message must not restart the timer: 4000 ms before this rerender and 1000 ms after
    // it add up to the 5000 ms at which the hint fades.
    view.rerenderWith({ hintMessage: '定位中' });
    act(() => vi.advanceTimersByTime(1000));
    expect(hint()?.classList.contains('karvo-map-hint--hidden')).toBe(true);
    view.rerenderWith({ hintMessage: '暂无设备定位' });
    expect(hint()?.classList.contains('karvo-map-hint--hidden')).toBe(false);
    act(() => vi.advanceTimersByTime(5000));
    expect(hint()?.classList.contains('karvo-map-hint--hidden')).toBe(true);
    view.rerenderWith({ hintMessage: '' });
    expect(hint()).toBeNull();
  });
});

/**
 * Each call builds a new child element, so a marker made again under the same key counts as
 * changed content.
 */
function marker(key: string, latitude: number, longitude: number, onTap?: () => void): MapMarker {
  return {
    key,
    point: latLng(latitude, longitude),
    width: 144,
    height: 88,
    child: <span data-testid={`marker-${key}`}>{key}</span>,
    onTap,
  };
}

/**
 * Render counts by marker name, shared at module level, so a test clears them before it starts
 * counting.
 */
const renders = new Map<string, number>();
function Counted({ name }: { name: string }) {
  renders.set(name, (renders.get(name) ?? 0) + 1);
  return <span data-testid={`marker-${name}`}>{name}</span>;
}

describe('MapTile markers', () => {
  it('moves markers that keep their key instead of rebuilding them', () => {
    const view = renderMap({ markers: [marker('a', 60, 30), marker('b', 61, 31)] });
    const a = screen.getByTestId('marker-a');
    // Marker a keeps its key and moves, b goes and c is new; the old element of a must survive,
    // while two hosts remain in total.
    view.rerenderWith({ markers: [marker('a', 60.5, 30.5), marker('c', 59, 29)] });
    expect(screen.getByTestId('marker-a')).toBe(a);
    expect(screen.queryByTestId('marker-b')).toBeNull();
    expect(screen.getByTestId('marker-c')).toBeTruthy();
    expect(view.container.querySelectorAll('.karvo-marker')).toHaveLength(2);
  });

  it('renders again only the markers that came into view or changed, with clustering on and off', () => {
    const counted = (key: string, longitude: number): MapMarker => ({
      key,
      point: latLng(60, longitude),
      width: 20,
      height: 20,
      child: <Counted name={key} />,
    });
    for (const enableClustering of [false, true]) {
      renders.clear();
      // In view and far enough apart to stand alone at zoom 12.
      const a = counted('a', 29.95);
      const b = counted('b', 30);
      const view = renderMap({ zoom: 12, markers: [a, b], enableClustering });
      view.rerenderWith({ markers: [a, b, counted('c', 30.05)], enableClustering });
      // Here a is the same object as before, b is a new one with a new child, and c is left out.
      // Over the three renders that makes one render for a, two for b and one for c.
      view.rerenderWith({ markers: [a, counted('b', 30)], enableClustering });
      expect(Object.fromEntries(renders)).toEqual({ a: 1, b: 2, c: 1 });
      expect(screen.queryByTestId('marker-c')).toBeNull();
      view.unmount();
    }
  });

  it('runs the latest tap action of a marker', () => {
    const first = vi.fn();
    const second = vi.fn();
    const view = renderMap({ markers: [marker('a', 60, 30, first)] });
    // The key stays and only the action differs, so a handler bound once when the marker was
    // created would still call the first one.
    view.rerenderWith({ markers: [marker('a', 60, 30, second)] });
    fireEvent.click(screen.getByTestId('marker-a'));
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });

  it('passes a tap on the map as a point', () => {
    const onTap = vi.fn();
    const view = renderMap({ onTap });
    const canvas = view.container.querySelector('.karvo-map-canvas');
    if (!canvas) throw new Error('no map');
    // 128 is half of SIZE, the middle of the canvas, so the tap should give back the initial
    // centre. Precision 0 allows less than half a degree; at zoom 3 the world is 2048 pixels wide,
    // so a pixel is about 0.18 degrees of longitude.
    fireEvent.click(canvas, { clientX: 128, clientY: 128 });
    expect(onTap).toHaveBeenCalledTimes(1);
    const [point] = onTap.mock.calls[0] ?? [];
    expect(point.latitude).toBeCloseTo(60, 0);
    expect(point.longitude).toBeCloseTo(30, 0);
  });

  it('shows a count for clustered markers and zooms in on a tap', () => {
    // At zoom 5 the world is 8192 pixels wide, so 0.02 degrees of longitude is less than half a
    // pixel and the three markers fall into one cluster.
    const markers = [marker('a', 30, 120), marker('b', 30.01, 120.01), marker('c', 30.02, 120.02)];
    const view = renderMap({
      centerLatitude: 30,
      centerLongitude: 120,
      zoom: 5,
      markers,
      enableClustering: true,
    });
    const cluster = view.container.querySelector<HTMLElement>('.karvo-cluster');
    expect(cluster?.textContent).toBe('3');
    expect(screen.queryByTestId('marker-a')).toBeNull();
    act(() => {
      cluster?.click();
    });
    expect(view.controller.camera?.zoom).toBeGreaterThan(5);
  });

  it('spreads markers at one spot that no zoom can split', () => {
    // The three points are identical, so zooming in cannot separate them; the tap has to replace
    // the cluster with all three markers shown apart.
    const markers = ['a', 'b', 'c'].map((key) => marker(key, 30, 120));
    const view = renderMap({
      centerLatitude: 30,
      centerLongitude: 120,
      zoom: 17,
      markers,
      enableClustering: true,
    });
    act(() => {
      view.container.querySelector<HTMLElement>('.karvo-cluster')?.click();
    });
    expect(view.container.querySelector('.karvo-cluster')).toBeNull();
    expect(screen.getAllByTestId(/^marker-/)).toHaveLength(3);
  });

  it('fits two markers inside the margin without passing maxFitZoom, and leaves one alone', () => {
    const controller = new MapController();
    const onMapReady = vi.fn();
    renderMap({
      mapController: controller,
      centerLatitude: 0,
      centerLongitude: 0,
      zoom: 3,
      markers: [marker('a', 30, 120), marker('b', 30.0001, 120.0001)],
      fitToContent: true,
      maxFitZoom: 7,
      onMapReady,
    });
    expect(onMapReady).toHaveBeenCalledTimes(1);
    // Points 0.0001 degrees apart would allow a far closer zoom, so it is maxFitZoom that stops
    // the fit at 7.
    expect(controller.camera?.zoom).toBe(7);
    expect(controller.camera?.center.latitude).toBeCloseTo(30, 3);

    // A fit needs more than one point. With a single marker the camera keeps the centre and zoom
    // it was created with, although the marker lies elsewhere.
    const single = renderMap({ zoom: 4, markers: [marker('a', 30, 120)], fitToContent: true });
    expect(single.controller.camera).toEqual({ center: latLng(60, 30), zoom: 4 });
  });

  it('carries out a camera move made before the map was shown', () => {
    const controller = new MapController();
    // The map is first created at the zoom 3 of its props; the waiting move runs when the map
    // attaches to the controller, and so has the last word.
    controller.move(latLng(22.5, 114), 12);
    renderMap({ mapController: controller });
    expect(controller.camera?.zoom).toBe(12);
    expect(controller.camera?.center.latitude).toBeCloseTo(22.5, 6);
  });
});
