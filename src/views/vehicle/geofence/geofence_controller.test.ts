/*
 * Exercises the geofence controller with its real repository against a demo server, and with a
 * fake map surface that does real Web Mercator arithmetic. Most tests open a controller through
 * one helper, which attaches the map, starts it, waits for the first fence load and empties the
 * request log. Tests about route arguments build their own, since the helper passes none. Server
 * answers are replaced per test, and promises used as gates hold an answer back where the order of
 * arrival matters. Toasts and requests are collected in shared variables that are emptied before a
 * test.
 */
import { HttpResponse, http } from 'msw';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, ok } from '../../../../demo/envelope';
import { startDemoServer } from '../../../../demo/node';
import { DEMO_ACCOUNT, issueToken } from '../../../../demo/store';
import { closeController, startController } from '../../../framework/controller';
import { GeofenceRecord } from '../../../models/geofence/geofence_record';
import { resetPlatform, setPlatform } from '../../../platform/index';
import { FakePreferences } from '../../../platform/preferences';
import { FakeSecureStore } from '../../../platform/secure_store';
import { mapCrs } from '../../../utils/coord_transform';
import { GeoUtils } from '../../../utils/geo_utils';
import { type LatLng, latLng } from '../../../utils/lat_lng';
import type { MapSurface } from '../../../widgets/map/map_controller';
import type { MapCamera } from '../../../widgets/map/map_types';
import { GeofenceController } from './geofence_controller';
import { GeofenceRepository } from './geofence_repository';

const demo = startDemoServer();
const requests: { method: string; path: string; search: string; body: string }[] = [];
// The body is read from a clone because a request body can be consumed once, and the handler still
// needs the original.
demo.server.events.on('request:start', async ({ request }) => {
  const url = new URL(request.url);
  const body = request.method === 'GET' ? '' : await request.clone().text();
  // The pattern cuts off whatever precedes the first "/geofence", "/device" or "/gps", so
  // "/api/geofence/bind" is logged as "/geofence/bind" and the tests do not depend on the base
  // path.
  requests.push({
    method: request.method,
    path: url.pathname.replace(/^.*?(\/geofence|\/device|\/gps)/, '$1'),
    search: url.search,
    body,
  });
});
afterAll(() => demo.close());

const WIDTH = 390;
const HEIGHT = 844;

/** A Web Mercator map of 390 x 844 pixels, as Leaflet converts. */
class FakeSurface implements MapSurface {
  /**
   * Fits are recorded and the camera stays put, so a test can check the padding and the zoom limit
   * that were asked for.
   */
  fits: { points: readonly LatLng[]; padding: unknown; maxZoom: number }[] = [];
  constructor(public cam: MapCamera) {}
  /**
   * The width of the whole world in pixels, doubling with each zoom step: at zoom 15 it is 256 ×
   * 32768 = 8388608.
   */
  private scale(): number {
    return 256 * 2 ** this.cam.zoom;
  }
  /**
   * World pixels with x growing eastward and y growing southward. On the equator the logarithm is
   * 0, which puts y at half the scale.
   */
  private project(p: LatLng) {
    const s = this.scale();
    const sin = Math.sin((p.latitude * Math.PI) / 180);
    return {
      x: ((p.longitude + 180) / 360) * s,
      y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * s,
    };
  }
  camera = () => this.cam;
  moveTo = (center: LatLng, zoom: number) => {
    this.cam = { center, zoom };
  };
  fitPoints = (points: readonly LatLng[], padding: unknown, maxZoom: number) => {
    this.fits.push({ points, padding, maxZoom });
  };
  /**
   * Measured from the camera, whose centre lands in the middle of the screen at (195, 422).
   */
  toScreen = (p: LatLng) => {
    const a = this.project(p);
    const c = this.project(this.cam.center);
    return { x: a.x - c.x + WIDTH / 2, y: a.y - c.y + HEIGHT / 2 };
  };
  /**
   * The inverse of `toScreen`: it goes back to world pixels and then undoes the projection. The
   * two must stay exact opposites, because the drag and centring tests convert in both directions.
   */
  toPoint = (screen: { x: number; y: number }) => {
    const c = this.project(this.cam.center);
    const s = this.scale();
    const x = c.x + screen.x - WIDTH / 2;
    const y = c.y + screen.y - HEIGHT / 2;
    const n = Math.PI - (2 * Math.PI * y) / s;
    return latLng((180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n))), (x / s) * 360 - 180);
  };
  visibleBounds = () => ({ north: 0, south: 0, east: 0, west: 0 });
}

const ORIGIN = latLng(30.25, 120.15);
let controller: GeofenceController | null = null;
let toasts: string[];

beforeEach(() => {
  // Switched off so that map points can be compared directly with the coordinates put in. The flag
  // is shared by the whole module, which is why the clean-up turns it back on.
  mapCrs.mapUsesGcj02 = false;
  const secure = new FakeSecureStore();
  setPlatform({ preferences: new FakePreferences(), secureStore: secure });
  // Puts a token issued by the demo store straight into secure storage, which gives a session
  // without going through the login.
  secure.values.set('token', issueToken(demo.store, DEMO_ACCOUNT.userId));
  toasts = [];
  // Emptied in place, because the request listener keeps pushing into this same array.
  requests.length = 0;
});

afterEach(async () => {
  // The device lists of a selection load on their own; let them land before the session goes.
  const c = controller;
  // The last test body may have left lists or a position loading, and a late answer would
  // otherwise run into the reset platform below.
  if (c)
    await vi.waitFor(() => expect([c.loading, c.loadingDevices, c.locating]).toEqual([false, false, false]));
  if (c) closeController(c);
  controller = null;
  demo.reset();
  resetPlatform();
  mapCrs.mapUsesGcj02 = true;
});

/**
 * The surface is attached before the start, so the controller has a map from its first load on.
 * Clearing the log last means that a test sees just the requests it causes itself.
 */
async function open(): Promise<GeofenceController> {
  const c = new GeofenceController(new GeofenceRepository(), undefined, {
    // Records the message, or the title when the message is empty, so the toast checks compare one
    // text.
    toast: (title, message) => toasts.push(message || title),
  });
  controller = c;
  c.mapController.attach(new FakeSurface({ center: ORIGIN, zoom: 15 }));
  startController(c);
  await vi.waitFor(() => expect(c.loading).toBe(false));
  requests.length = 0;
  return c;
}

const fenceUrl = () => demo.demoUrl('/geofence');
const record = (id: string, name: string, count = 0) =>
  new GeofenceRecord(id, name, 'polygon', 'POLYGON ((30.2 120.1, 30.21 120.11, 30.22 120.1))', 1, count);
/**
 * A degree of longitude shrinks with the cosine of the latitude. At 30.25° it is about 111320 ×
 * 0.864 = 96162 m, so 300 m becomes roughly 0.00312°.
 */
const eastOf = (metres: number) =>
  latLng(
    ORIGIN.latitude,
    ORIGIN.longitude + metres / (111_320 * Math.cos((ORIGIN.latitude * Math.PI) / 180)),
  );

describe('drawing and saving', () => {
  // Polygon numbers 1 and 3 are taken, so the gap at 2 is filled instead of moving on to 4.
  // Circles count separately, and the unknown mode "square" leaves the current one in place.
  it('names a new fence with the first unused number of its mode', async () => {
    const c = await open();
    c.fences = [record('1', '多边形围栏1'), record('2', '多边形围栏3'), record('3', '圆形围栏1')];
    expect(c.defaultFenceName()).toBe('多边形围栏2');
    c.setDrawingMode('circle');
    expect(c.defaultFenceName()).toBe('圆形围栏2');
    c.setDrawingMode('square');
    expect(c.drawingMode).toBe('circle');
  });

  it('takes the radius from the centre to each later tap', async () => {
    const c = await open();
    c.setDrawingMode('circle');
    // A tap before drawing starts must not set a centre.
    c.handleMapTap(ORIGIN);
    expect(c.canFinishDrawing).toBe(false);
    c.startDrawing();
    c.handleMapTap(ORIGIN);
    // The second tap falls on the centre itself, which gives a radius of 0. Such a circle cannot
    // be finished, and the save below must not send a request.
    c.handleMapTap(ORIGIN);
    expect([c.draftRadius, c.canFinishDrawing]).toEqual([0, false]);
    await c.saveFence(1, '圆');
    expect(requests).toEqual([]);
    c.handleMapTap(eastOf(300));
    // One metre of tolerance on either side, since `eastOf` and the controller need not use the
    // same distance formula.
    expect(c.draftRadius).toBeGreaterThanOrEqual(299);
    expect(c.draftRadius).toBeLessThanOrEqual(301);
  });

  // The body is compared as text, so the order of the keys counts, as do the trimmed name and
  // latitude coming before longitude. The list is fetched again after the post, and that reload
  // brings in the new fence.
  it('creates a polygon with its keys in order, reloads the list and ends drawing', async () => {
    const c = await open();
    const before = c.fences.length;
    c.startDrawing();
    for (const p of [latLng(30.2, 120.1), latLng(30.21, 120.11), latLng(30.22, 120.1)]) c.handleMapTap(p);
    await c.saveFence(2, '  仓库  ');
    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /geofence', 'GET /geofence']);
    expect(requests[0]!.body).toBe(
      '{"name":"仓库","area":"POLYGON ((30.2 120.1, 30.21 120.11, 30.22 120.1))","alarmType":2,"type":"polygon"}',
    );
    expect([c.isDrawing, c.draftPoints.length, c.fences.length]).toEqual([false, 0, before + 1]);
    expect(c.fences.at(-1)).toMatchObject({ name: '仓库', alarmType: 2 });
  });

  it('ignores a second save while one runs', async () => {
    const c = await open();
    c.startDrawing();
    for (const p of [latLng(30.2, 120.1), latLng(30.21, 120.11), latLng(30.22, 120.1)]) c.handleMapTap(p);
    const first = c.saveFence(1, 'A');
    // Checked without awaiting, because the flag has to be up by the time the call returns;
    // otherwise a quick second tap could post again.
    expect(c.saving).toBe(true);
    await c.saveFence(1, 'A');
    await first;
    expect(requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  // An empty server message falls back to a fixed text, a filled one is shown as it is, and a
  // failed connection has a text of its own. In the three cases the draft survives, so the user
  // can try again.
  it.each([
    ['a refusal', () => HttpResponse.json({ code: 500, msg: '' }), '保存围栏失败'],
    ['the server message', () => fail(500, '名称重复'), '名称重复'],
    ['a network failure', () => HttpResponse.error(), '保存围栏失败，请稍后重试'],
  ])('keeps the draft and the mode after %s', async (_name, answer, text) => {
    const c = await open();
    demo.server.use(http.post(fenceUrl(), answer));
    c.setDrawingMode('circle');
    c.startDrawing();
    c.handleMapTap(ORIGIN);
    c.handleMapTap(eastOf(200));
    await c.saveFence(1, 'A');
    expect(toasts).toEqual([text]);
    expect([c.isDrawing, c.drawingMode, c.draftCenter, c.saving]).toEqual([true, 'circle', ORIGIN, false]);
  });

  it('edits a circle with the radius written in its text and saves it unchanged', async () => {
    const c = await open();
    const circle = c.fences.find((f) => f.isCircle)!;
    // Captures the number between a comma and the closing bracket of the area text, which is where
    // the radius is written.
    const radius = Number(/, ([\d.]+)\)/.exec(circle.area)![1]);
    c.selectFence(circle);
    c.editSelectedFence();
    expect([c.drawingMode, c.draftRadius, c.isDrawing]).toEqual(['circle', radius, true]);
    await c.saveFence(circle.alarmType, circle.name);
    const put = requests.find((r) => r.method === 'PUT')!;
    // The text must come back exactly. A radius measured again from map points could differ in its
    // last digits and change a fence that nobody edited.
    expect(JSON.parse(put.body).area).toBe(circle.area);
    expect(put.body.startsWith(`{"id":"${circle.id}","name"`)).toBe(true);
    expect(c.selectedFence).toBeNull();
  });

  // Two vertices share one position, so looking the dragged one up by its coordinates finds both;
  // the first must move and the second stay. With no vertical delta, the latitude has to hold as
  // well.
  it('moves a draft vertex by a pixel delta, the first of equal vertices', async () => {
    const c = await open();
    c.startDrawing();
    c.handleMapTap(ORIGIN);
    c.handleMapTap(ORIGIN);
    c.dragDraftDot(ORIGIN, false, { x: 100, y: 0 });
    const moved = c.draftPoints[0]!;
    expect(moved.latitude).toBeCloseTo(ORIGIN.latitude, 9);
    const metres = GeoUtils.distanceMeters(ORIGIN, moved);
    // 100 px at zoom 15 is about 4.78 m per pixel times cos(latitude)
    expect(metres).toBeGreaterThan(400);
    // 478 m at the equator times 0.864 is about 413 m, which lies between the two bounds.
    expect(metres).toBeLessThan(430);
    expect(c.draftPoints[1]).toEqual(ORIGIN);
  });

  it('ignores a drag while no map converts', async () => {
    const c = await open();
    c.startDrawing();
    c.handleMapTap(ORIGIN);
    // Null tells the caller that there is no new position, so a drag without a converter has
    // nothing to apply.
    expect(c._moveByPixels(ORIGIN, null, { x: 5, y: 5 })).toBeNull();
  });
});

describe('map layers', () => {
  // While a circle is edited its stored shape stays as a thin, pale layer and the draft is added
  // last, which makes one layer more than there are fences. Cancelling removes the draft but keeps
  // the selection, whereas a save clears it.
  it('draws an edited circle faint under its draft and not a second time', async () => {
    const c = await open();
    const circles = c.fences.filter((f) => f.isCircle).length;
    expect(c.circles).toHaveLength(circles);
    expect(c.circles[0]).toMatchObject({ borderWidth: 2, fillColor: 'rgba(232, 93, 93, 0.15)' });
    const edited = c.fences.find((f) => f.isCircle)!;
    c.selectFence(edited);
    c.editSelectedFence();
    const layers = c.circles;
    expect(layers).toHaveLength(circles + 1);
    expect(layers[0]).toMatchObject({ borderWidth: 1.5, fillColor: 'rgba(232, 93, 93, 0.08)' });
    expect(layers.at(-1)).toMatchObject({ borderWidth: 2, fillColor: 'rgba(232, 93, 93, 0.2)' });
    c.cancelDrawing();
    expect(c.circles).toHaveLength(circles);
    expect(c.selectedFence).toBe(edited);
  });

  // The second record has no space after "POLYGON", and its area yields too few points to draw.
  // Two draft vertices add nothing either, so one layer remains until the third tap.
  it('draws a draft polygon from its third vertex and skips fences whose area gives too few points', async () => {
    const c = await open();
    c.fences = [
      record('1', 'ok'),
      new GeofenceRecord('2', 'bad', 'polygon', 'POLYGON((30.2 120.1, 30.21 120.11, 30.22 120.1))', 1, 0),
    ];
    c.startDrawing();
    c.handleMapTap(latLng(30.2, 120.1));
    c.handleMapTap(latLng(30.21, 120.11));
    expect(c.polygons).toHaveLength(1);
    c.handleMapTap(latLng(30.22, 120.1));
    // The draft, with its stronger fill, comes first in the list of polygons; in the list of
    // circles it comes last.
    expect(c.polygons.map((p) => p.fillColor)).toEqual(['rgba(232, 93, 93, 0.2)', 'rgba(232, 93, 93, 0.15)']);
  });
});

describe('the latest fence load wins', () => {
  // The one-time handler catches the first load and holds it, and the second load falls through to
  // the demo server. When the held answer, an empty list, finally arrives, it must be dropped
  // because a newer load has already finished.
  it('a slow first load arriving after the post-save reload does not bring back the old list', async () => {
    const c = await open();
    let release: () => void = () => {};
    // A promise executor runs at once, so `release` already holds the real resolver when the
    // handler starts to wait.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    demo.server.use(
      http.get(
        fenceUrl(),
        async () => {
          await gate;
          return ok([]);
        },
        { once: true },
      ),
    );
    const slow = c.loadFences();
    await c.loadFences();
    const fresh = c.fences.length;
    expect(fresh).toBeGreaterThan(0);
    release();
    await slow;
    expect(c.fences.length).toBe(fresh);
    // The discarded load must not leave the loading flag up either.
    expect(c.loading).toBe(false);
  });
});

describe('deleting', () => {
  // An undefined answer leaves the demo server's own delete in place, which supplies its message.
  // A success clears the selection; a refusal or a lost connection keeps it, so the fence is still
  // there to retry.
  it.each([
    ['the server message', undefined, '删除成功', null],
    ['no message', () => HttpResponse.json({ code: 200 }), '围栏已删除', null],
    ['a refusal', () => HttpResponse.json({ code: 500 }), '删除围栏失败', 'kept'],
    ['a network failure', () => HttpResponse.error(), '删除围栏失败，请稍后重试', 'kept'],
  ])('with %s', async (_name, answer, text, selection) => {
    const c = await open();
    if (answer) demo.server.use(http.delete(demo.demoUrl('/geofence/:id'), answer));
    const fence = c.fences[0]!;
    c.selectFence(fence);
    await c.deleteSelectedFence();
    expect(toasts).toEqual([text]);
    expect(c.selectedFence).toBe(selection === null ? null : fence);
  });

  // The selection may change while the delete is under way, so finishing may clear it just when it
  // still points at the deleted fence. The second call comes during the first and must not send a
  // request.
  it('keeps another fence chosen meanwhile, and ignores a second delete', async () => {
    const c = await open();
    const [a, b] = c.fences;
    c.selectFence(a!);
    const first = c.deleteSelectedFence();
    await c.deleteSelectedFence();
    c.selectFence(b!);
    await first;
    expect(c.selectedFence).toBe(b);
    expect(requests.filter((r) => r.method === 'DELETE')).toHaveLength(1);
    expect(c.fences.map((f) => f.id)).not.toContain(a!.id);
  });
});

describe('the map', () => {
  // A closed drawer covers 88 px. An open one counts as 300 px until its height has been measured,
  // and after that the measured value is used, fractions included.
  it.each([
    [false, 0, 88],
    [true, 0, 300],
    [true, 212.5, 212.5],
  ])('the bottom obstacle with the drawer open %s and height %s is %s', async (open_, height, obstacle) => {
    const c = await open();
    if (!open_) c.collapseFenceList();
    c.updateBottomPanelHeight(height);
    expect(c.mapBottomObstacle).toBe(obstacle);
  });

  it('ignores height changes under half a pixel and reframes the draft on others', async () => {
    const c = await open();
    const surface = new FakeSurface({ center: ORIGIN, zoom: 15 });
    // Replaces the surface that `open` attached, so that the fits can be read from this one.
    c.mapController.attach(surface);
    c.updateBottomPanelHeight(200);
    c.startDrawing();
    for (const p of [latLng(30.2, 120.1), latLng(30.21, 120.11), latLng(30.22, 120.1)]) c.handleMapTap(p);
    // 200.4 is 0.4 px away from the stored 200, below the half-pixel limit: neither the height nor
    // the frame changes. This keeps layout rounding from moving the map.
    c.updateBottomPanelHeight(200.4);
    expect([c.bottomPanelHeight, surface.fits.length]).toEqual([200, 0]);
    c.updateBottomPanelHeight(260);
    // The bottom padding is the new height plus 20, so 260 gives 280 and the draft stays clear of
    // the panel.
    expect(surface.fits.at(-1)).toMatchObject({
      padding: { left: 40, top: 92, right: 40, bottom: 280 },
      maxZoom: 18,
    });
  });

  // The arguments name a device but carry no coordinates, so the position has to come from the
  // server. `locating` must be up as soon as the start returns, and the position found then serves
  // as the fallback centre.
  it('asks the server for a device without coordinates and keeps its position', async () => {
    const seeded = demo.store.devices.find((d) => d.ownerId === DEMO_ACCOUNT.userId && d.online)!;
    const c = new GeofenceController(
      new GeofenceRepository(),
      { deviceId: seeded.deviceId, deviceNo: seeded.deviceNo },
      {
        toast: (t, m) => toasts.push(m || t),
      },
    );
    controller = c;
    startController(c);
    expect(c.locating).toBe(true);
    await vi.waitFor(() => expect(c.locating).toBe(false));
    expect(c.devicePosition).not.toBeNull();
    expect(c.fallbackCenter).toEqual(c.devicePosition);
    expect(requests.some((r) => r.path === '/gps/lastPosition')).toBe(true);
  });

  it('centres the route device once between the top strip and the panel, after the map is ready', async () => {
    const c = new GeofenceController(
      new GeofenceRepository(),
      { deviceId: '1', deviceNo: 'x', latitude: 30.25, longitude: 120.15 },
      {
        toast: (t, m) => toasts.push(m || t),
      },
    );
    controller = c;
    startController(c);
    // Starting alone must not use up the single centring, because no map is attached yet that
    // could move.
    expect(c.centeredOnce).toBe(false);
    const surface = new FakeSurface({ center: latLng(30.3, 120.2), zoom: 15 });
    c.mapController.attach(surface);
    c.handleMapReady();
    expect(c.centeredOnce).toBe(true);
    // The free band runs from y = 72 to 844 - 300 = 544. Its middle is 308, and the screen's
    // middle is 422, which gives 308 - 422 = -114.
    const screen = surface.toScreen(ORIGIN);
    // (300 - 72) / 2 px below the middle
    expect(screen.y - HEIGHT / 2).toBeCloseTo(-114, 3);
    expect(screen.x).toBeCloseTo(WIDTH / 2, 3);
    expect(c.canHideSelfLocation).toBe(true);
  });
});

describe('fence devices', () => {
  const boundUrl = () => demo.demoUrl('/device/bindGeofenceList');
  // Numbers run on from `from`, so pages built with different offsets share no device and nothing
  // is lost as a repeat.
  const devices = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({ deviceNo: `d${from + i}`, deviceName: `车${from + i}` }));
  const fence7 = () =>
    new GeofenceRecord('7', 'A', 'polygon', 'POLYGON ((30.2 120.1, 30.21 120.11, 30.22 120.1))', 1, 23);

  // Puts the fence at the front so that tests can read it as `c.fences[0]`, then waits for the
  // device lists that a selection loads.
  async function selected(c: GeofenceController, fence: GeofenceRecord): Promise<void> {
    c.fences = [fence, ...c.fences];
    c.selectFence(fence);
    await vi.waitFor(() => expect(c.loadingDevices).toBe(false));
  }

  it('pages 23 bound devices three times and then stops', async () => {
    demo.server.use(
      http.get(boundUrl(), ({ request }) => {
        // Pages 1 and 2 return ten rows and page 3 the last three, 23 in total. The selection
        // itself asks for page 1, so two more calls complete the list and the third must send
        // nothing.
        const page = Number(new URL(request.url).searchParams.get('pageNum'));
        return ok({ rows: devices((page - 1) * 10, page < 3 ? 10 : 3), total: 23 });
      }),
      http.get(demo.demoUrl('/device/unbindGeofenceList'), () => ok({ rows: [], total: 0 })),
    );
    const c = await open();
    await selected(c, fence7());
    await c.loadMoreFenceDevices(true);
    await c.loadMoreFenceDevices(true);
    await c.loadMoreFenceDevices(true);
    expect(requests.filter((r) => r.path === '/device/bindGeofenceList').map((r) => r.search)).toEqual([
      '?pageNum=1&pageSize=10&geoId=7',
      '?pageNum=2&pageSize=10&geoId=7',
      '?pageNum=3&pageSize=10&geoId=7',
    ]);
    expect([c.boundDevices.length, c.boundHasMore]).toEqual([23, false]);
  });

  // The server claims 50 devices but repeats the same ten. A page that adds nothing new has to end
  // the paging, or the list would keep asking because 10 is less than 50. The page number still
  // moves to 2.
  it('ends paging on a page whose items all repeat', async () => {
    demo.server.use(http.get(boundUrl(), () => ok({ rows: devices(0, 10), total: 50 })));
    const c = await open();
    await selected(c, fence7());
    expect(c.boundHasMore).toBe(true);
    await c.loadMoreFenceDevices(true);
    expect([c.boundDevices.length, c.boundHasMore, c.boundPage]).toEqual([10, false, 2]);
  });

  // A device with neither number nor imei gives the server nothing to bind, so no request goes
  // out. The numeric imei is sent as text, the count goes from 23 to 24, and the busy mark is
  // removed afterwards.
  it('binds by imei, and cannot toggle a device without a number', async () => {
    const bodies: string[] = [];
    demo.server.use(
      http.post(demo.demoUrl('/geofence/bind'), async ({ request }) => {
        bodies.push(await request.text());
        return ok(null, '绑定成功');
      }),
    );
    const c = await open();
    await selected(c, fence7());
    await c.setDeviceBound({ deviceName: 'x' }, true);
    expect(bodies).toEqual([]);
    await c.setDeviceBound({ imei: 8600 }, true);
    expect(bodies).toEqual(['{"geofenceId":"7","deviceNos":["8600"]}']);
    expect(c.fences[0]!.deviceCount).toBe(24);
    expect(c.busyDeviceNos.size).toBe(0);
  });

  it('lowers the count on an unbind, never below 0', async () => {
    demo.server.use(http.delete(demo.demoUrl('/geofence/unbind'), () => ok(null)));
    const c = await open();
    // Starts from a count of 1: the first unbind brings it to 0 and the second must leave it
    // there.
    await selected(c, fence7().copyWith(1));
    await c.setDeviceBound({ deviceNo: 'a' }, false);
    await c.setDeviceBound({ deviceNo: 'a' }, false);
    expect(c.fences[0]!.deviceCount).toBe(0);
  });

  // After a failure the bound list is fetched again, so that the switches show the server's state,
  // and the count stays at 23 because nothing was bound.
  it.each([
    ['a refusal', () => HttpResponse.json({ code: 500, msg: '' }), '绑定设备失败'],
    ['an exception', () => HttpResponse.error(), '绑定设备失败，请稍后重试'],
  ])('after %s toasts, reloads and keeps the count', async (_name, answer, text) => {
    demo.server.use(http.post(demo.demoUrl('/geofence/bind'), answer));
    const c = await open();
    await selected(c, fence7());
    // Drops the requests made by the selection, so the single list request counted below is the
    // reload.
    requests.length = 0;
    await c.setDeviceBound({ deviceNo: 'a' }, true);
    expect(toasts).toEqual([text]);
    expect(requests.filter((r) => r.path === '/device/bindGeofenceList')).toHaveLength(1);
    expect(c.fences[0]!.deviceCount).toBe(23);
  });

  // The answer is held while another fence gets selected. The change belongs to the fence that was
  // selected when the switch was flipped, so 7 goes to 24 and 8 keeps its 5.
  it('moves the count of the fence whose switch was flipped', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    demo.server.use(
      http.post(demo.demoUrl('/geofence/bind'), async () => {
        await gate;
        return ok(null);
      }),
    );
    const c = await open();
    const other = record('8', 'B', 5);
    c.fences = [other];
    await selected(c, fence7());
    const flip = c.setDeviceBound({ deviceNo: 'a' }, true);
    // The mark is set before the request has been answered, which lets the screen block a second
    // flip of the same device.
    expect(c.busyDeviceNos.has('a')).toBe(true);
    c.selectFence(other);
    release();
    await flip;
    expect(c.fences.map((f) => [f.id, f.deviceCount])).toEqual([
      ['7', 24],
      ['8', 5],
    ]);
  });

  it('ends on the pages of B when B is chosen before A answers', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    demo.server.use(
      http.get(boundUrl(), async ({ request }) => {
        const geoId = new URL(request.url).searchParams.get('geoId');
        // Just the bound list of fence 7 is held back, so the list of fence 8 arrives first
        // although it was asked for later.
        if (geoId === '7') await gate;
        return ok({ rows: [{ deviceNo: `of-${geoId}` }], total: 1 });
      }),
    );
    const c = await open();
    const a = fence7();
    const b = record('8', 'B');
    c.fences = [a, b];
    c.selectFence(a);
    c.selectFence(b);
    await vi.waitFor(() => expect(c.boundDevices).toEqual([{ deviceNo: 'of-8' }]));
    release();
    await vi.waitFor(() => expect(c.loadingDevices).toBe(false));
    // Checked again after the late answer has landed: rows for a fence that is no longer selected
    // must not replace the current ones.
    expect(c.boundDevices).toEqual([{ deviceNo: 'of-8' }]);
  });
});
