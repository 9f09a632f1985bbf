/*
 * Renders the playback page around a real controller and repository, with only the track request,
 * the frame ticker and the platform services replaced. `show` registers the controller before it
 * renders the view, `settle` lets the queued answer arrive, and a test then taps sliders or
 * advances the ticker by hand. Two routes to the screen are told apart: React renders, counted
 * through `PlaybackLines.update`, and frames written straight into the page. Both have to leave
 * the same texts, car position and slider value. Tests share `answers` and `ticker`, so `answers`
 * has to be set before `show`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualFrameTicker } from '../../../framework/animation_controller';
import { type RouteEntry, RouteEntryContext } from '../../../framework/navigation';
import { registry } from '../../../framework/registry';
import { DeviceModel } from '../../../models/home/device_model';
import { resetPlatform, setPlatform } from '../../../platform/index';
import { FakeSecureStore } from '../../../platform/secure_store';
import { UserLocationService } from '../../../services/user_location_service';
import { giveMapCanvasSize } from '../../../test/map_canvas_size';
import { PlaybackController } from './playback_controller';
import { PlaybackLines } from './playback_lines';
import { PlaybackRepository } from './playback_repository';
import { PlaybackView, playbackTitle, sliderValueAt } from './playback_view';

giveMapCanvasSize(300);

const DEVICE = { deviceId: '7', deviceNo: '860000000000017', deviceName: '<b>我的车</b>', carType: 'suv' };
const ENTRY: RouteEntry = { id: 'playback-1', route: '/playback', args: DEVICE, tag: undefined };

/** Points along a meridian in Europe (no map datum shift there), `metres` in total. */
function meridianTrack(metres: number, count = 5) {
  // Metres over the earth's radius give an angle in radians, which is split over the count - 1
  // gaps and turned into degrees. For 12,345 m and 5 points each gap is about 3086 m.
  const step = (metres / 6_378_137 / (count - 1)) * (180 / Math.PI);
  return Array.from({ length: count }, (_, i) => ({
    latitude: 50 + i * step,
    longitude: 10,
    speed: 40,
    deviceTime: `2024-05-01 08:0${i}:00`,
  }));
}

/**
 * Response bodies in the order they are asked for; each request takes one off the front, and a
 * request past the end gets null.
 */
let answers: unknown[];
let ticker: ManualFrameTicker;

function show(): PlaybackController {
  const api = { getTrackPos: vi.fn(async () => ({ status: 200, data: answers.shift() ?? null })) };
  // The ticker is handed in so that replay time moves only when a test advances it.
  const controller = registry.put(
    PlaybackController,
    new PlaybackController(new PlaybackRepository(api), DEVICE, { ticker }),
  );
  render(
    <RouteEntryContext.Provider value={ENTRY}>
      <PlaybackView />
    </RouteEntryContext.Provider>,
  );
  return controller;
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the answer has been handled
 * by then; `act` also flushes the renders it causes.
 */
const settle = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * The button's label swaps between the two words with the playing state, so the pattern takes
 * either.
 */
const playButton = () => screen.getByRole('button', { name: /播放|暂停/ }) as HTMLButtonElement;
const slider = (name: string) => screen.getByRole('slider', { name });
const rowValue = (name: string) =>
  slider(name).parentElement?.querySelector('.playback-slider-value')?.textContent;

beforeEach(() => {
  ticker = new ManualFrameTicker();
  setPlatform({ secureStore: new FakeSecureStore() });
  // The own position resolves to null, so no test depends on a real location.
  vi.spyOn(UserLocationService.instance, 'acquire').mockResolvedValue(null);
});

afterEach(() => {
  // `show` puts a new controller for each test, so the old one is taken out together with its
  // track and playing state.
  registry.delete(PlaybackController);
  resetPlatform();
  vi.restoreAllMocks();
});

describe('sliderValueAt and playbackTitle', () => {
  // With 10 divisions 0.55 becomes 5.5 steps, rounded to 6 and so 0.6. A single division does not
  // snap: 50 of 200 stays 0.25.
  it.each([
    [0.55 * 200, 200, 10, 0.6],
    [200, 200, 10, 1],
    [0, 200, 10, 0],
    [-5, 200, undefined, 0],
    [50, 200, undefined, 0.25],
    [50, 200, 1, 0.25],
  ])('x %d on %d with %s divisions gives %d', (x, width, divisions, expected) => {
    expect(sliderValueAt(x, width, divisions)).toBeCloseTo(expected);
  });

  it('gives nothing on a track without width', () => {
    // Null rather than 0, so that a slider without a layout does not report a change to its start.
    expect(sliderValueAt(10, 0)).toBeNull();
  });

  it.each([
    [{ deviceId: '9', deviceName: ' ', plateNo: '', deviceNo: '8600' }, '8600'],
    [{ deviceId: '9' }, '9'],
    [{ deviceId: ' ' }, '未命名设备'],
  ])('titles %o as %s', (json, title) => {
    expect(playbackTitle(DeviceModel.fromJson(json))).toBe(title);
  });
});

describe('PlaybackView', () => {
  it('shows a plain grey map area while loading, then "暂无位置信息" without any centre', async () => {
    answers = [];
    // A promise that does not settle keeps the controller loading, the state in which the map area
    // leaves out its message.
    const pendingAnswer = new Promise(() => {});
    const api = { getTrackPos: () => pendingAnswer as never };
    registry.put(PlaybackController, new PlaybackController(new PlaybackRepository(api), DEVICE));
    const view = render(
      <RouteEntryContext.Provider value={ENTRY}>
        <PlaybackView />
      </RouteEntryContext.Provider>,
    );
    expect(screen.getByTestId('playback-map-empty').textContent).toBe('');
    view.unmount();
    registry.delete(PlaybackController);

    // The request itself succeeds with status 200; the failure is the code inside the body.
    answers = [{ code: 500, msg: '服务异常' }];
    show();
    await settle();
    expect(screen.getByText('暂无位置信息')).toBeTruthy();
  });

  it('reads the whole length, the speed steps and the start of the replay from the track', async () => {
    answers = [{ code: 200, data: { positions: meridianTrack(12_345) } }];
    const controller = show();
    await settle();
    expect(rowValue('进度')).toBe('12.3 km');
    // Every point was recorded at 40 km/h, yet the bubble reads 0 until the replay runs.
    expect(screen.getByTestId('playback-speed').textContent).toBe('0 km/h');
    expect(screen.getByTestId('playback-distance').textContent).toBe('0.0 km');
    expect(document.querySelector('.playback-bubble-time')?.textContent).toBe('2024-05-01 08:00:00');
    // The device's name is text, never markup.
    expect(document.querySelector('.map-title-bar-title')?.textContent).toBe('<b>我的车</b>');
    expect(document.querySelector('.map-title-bar-title b')).toBeNull();

    // The test DOM does no layout and measures every box as 0 wide, so the slider is given a width
    // of 200. Then x 110 is 0.55, which snaps to step 6 of 10, and SPEED_OPTIONS[6] is 30.
    vi.spyOn(slider('倍速'), 'getBoundingClientRect').mockReturnValue({ left: 0, width: 200 } as DOMRect);
    for (const [x, text] of [
      [110, '30x'],
      [200, '50x'],
      [0, '1x'],
    ] as const) {
      fireEvent.pointerDown(slider('倍速'), { clientX: x, pointerId: 1 });
      fireEvent.pointerUp(slider('倍速'), { clientX: x, pointerId: 1 });
      expect(rowValue('倍速')).toBe(text);
    }
    expect(controller.speedMultiplier).toBe(1);

    fireEvent.click(playButton());
    expect(controller.isPlaying).toBe(true);
    // A tap on the progress track seeks at once and resumes the replay on release.
    vi.spyOn(slider('进度'), 'getBoundingClientRect').mockReturnValue({ left: 0, width: 200 } as DOMRect);
    // Pointer down does both things in order: the seek begins, which pauses the replay, and then
    // the value under the finger is applied, 100 / 200.
    fireEvent.pointerDown(slider('进度'), { clientX: 100, pointerId: 1 });
    expect(controller.isPlaying).toBe(false);
    expect(controller.progress).toBeCloseTo(0.5);
    fireEvent.pointerUp(slider('进度'), { clientX: 100, pointerId: 1 });
    expect(controller.isPlaying).toBe(true);
  });

  // All three bodies end in a controller without a track, so the sliders get no `onChange` and
  // count as disabled.
  it.each([
    ['an empty list', { code: 200, data: { positions: [] } }],
    ['a malformed list', { code: 200, data: { positions: 'x' } }],
    ['no envelope at all', 'not json'],
  ])('with %s greys the play button and sliders, and taps do nothing', async (_name, body) => {
    answers = [body];
    const controller = show();
    await settle();
    expect(playButton().disabled).toBe(true);
    expect(slider('进度').getAttribute('aria-disabled')).toBe('true');
    fireEvent.pointerDown(slider('倍速'), { clientX: 100, pointerId: 1 });
    expect(controller.speedMultiplier).toBe(1);
    // The date cells and the follow button still work.
    fireEvent.click(screen.getByRole('button', { name: /跟随车标/ }));
    // Following is on from the start, so one tap turns it off.
    expect(controller.isFollowing).toBe(false);
  });

  it('draws replay frames without rendering the map, and renders it right at segment ends and seeks', async () => {
    // Four segments of about 3.1 km, each replayed in 6 s at 1x; a run's first frame is its start.
    answers = [{ code: 200, data: { positions: meridianTrack(12_345) } }];
    const controller = show();
    await settle();
    fireEvent.click(playButton());
    // The render that the start of play causes has to be over before the spy is set, or it would
    // be counted as one during the frames.
    await settle();
    // The map's render calls `update` each time it draws its lines, so a call here stands for one
    // map render.
    const mapRenders = vi.spyOn(PlaybackLines.prototype, 'update');
    const text = (id: string) => screen.getByTestId(id).textContent;
    // Leaflet positions a marker through the inline style of its outer element, so a changed style
    // means the car has moved.
    const carPlace = () =>
      document.querySelector('.playback-car')?.closest('.leaflet-marker-icon')?.getAttribute('style');
    const frames = (count: number, ms: number) =>
      act(async () => {
        for (let i = 0; i < count; i++) {
          ticker.advance(ms);
          // A segment's end comes as a promise.
          await Promise.resolve();
        }
      });
    const before = carPlace();

    // The first frame only sets the start, so 5 frames cover 4 x 600 = 2400 ms of the 6000 ms
    // segment. That is 0.4 of 3086 m, about 1234 m, shown as 1.2 km.
    await frames(5, 600);
    expect(mapRenders).not.toHaveBeenCalled();
    expect([text('playback-speed'), text('playback-distance')]).toEqual(['40 km/h', '1.2 km']);
    expect(carPlace()).not.toBe(before);
    // 1.2 km of 12.3: the slider moves with the frames.
    expect(Number(slider('进度').getAttribute('aria-valuenow'))).toBeCloseTo(0.1, 1);

    // Frames 6 to 11 bring the time to 10 x 600 = 6000 ms, the end of the first segment, where the
    // map does render.
    await frames(6, 600);
    expect(mapRenders).toHaveBeenCalled();
    expect(text('playback-distance')).toBe('3.1 km');
    // The next segment counts from its own first frame, so 5 frames again cover 0.4 of it: 3086 +
    // 1234 m is 4.3 km.
    await frames(5, 600);
    expect(text('playback-distance')).toBe('4.3 km');
    // Back to where the map last rendered: the texts and the car show the seek, not the last frame.
    act(() => controller.seekTo(0.25));
    // The last render also wrote 3.1 km, so React sees no change and would leave the frame's 4.3
    // km standing; `FrameText` writes its text on every render for this case.
    expect(text('playback-distance')).toBe('3.1 km');
    expect(document.querySelector('.playback-bubble-time')?.textContent).toBe('2024-05-01 08:01:00');
  });

  it('draws the steps of a progress drag without rendering the map, and renders it on release', async () => {
    answers = [{ code: 200, data: { positions: meridianTrack(12_345) } }];
    const controller = show();
    await settle();
    const progress = slider('进度');
    vi.spyOn(progress, 'getBoundingClientRect').mockReturnValue({ left: 0, width: 200 } as DOMRect);
    const text = (selector: string) => document.querySelector(selector)?.textContent;
    const carPlace = () =>
      document.querySelector('.playback-car')?.closest('.leaflet-marker-icon')?.getAttribute('style');
    fireEvent.pointerDown(progress, { clientX: 0, pointerId: 1 });
    // Set after the pointer goes down, because the start of a drag renders the map once.
    const mapRenders = vi.spyOn(PlaybackLines.prototype, 'update');
    const before = carPlace();
    // Kept to compare by identity later: replacing the node with one of the same text would fail
    // the check.
    const distanceNode = screen.getByTestId('playback-distance').firstChild;
    fireEvent.pointerMove(progress, { clientX: 100, pointerId: 1 });
    fireEvent.pointerMove(progress, { clientX: 150, pointerId: 1 });
    expect(mapRenders).not.toHaveBeenCalled();
    expect(carPlace()).not.toBe(before);
    // The car and its bubble are one marker, and a step changes the shown text's node in place.
    expect(document.querySelector('.playback-car')?.closest('.leaflet-marker-icon')).toBe(
      document.querySelector('.playback-bubble')?.closest('.leaflet-marker-icon'),
    );
    expect(screen.getByTestId('playback-distance').firstChild).toBe(distanceNode);
    // Three quarters of the way: the fourth point, its time and the distance to it.
    expect(text('.playback-bubble-time')).toBe('2024-05-01 08:03:00');
    // 0.75 of 12,344 m is 9258 m. The share falls on a segment's end, so the time is exactly the
    // fourth point's.
    expect(text('[data-testid="playback-distance"]')).toBe('9.3 km');
    expect(progress.getAttribute('aria-valuenow')).toBe('0.75');
    expect(progress.querySelector<HTMLElement>('.playback-slider-rail')?.style.transform).toBe(
      'translateX(75%)',
    );
    fireEvent.pointerUp(progress, { clientX: 150, pointerId: 1 });
    expect(mapRenders).toHaveBeenCalled();
    // The count includes the point reached, so index 3 makes 4; the release brings the played line
    // up to it.
    expect(controller.playedPointCount).toBe(4);
    expect(text('.playback-bubble-time')).toBe('2024-05-01 08:03:00');
    expect(text('[data-testid="playback-distance"]')).toBe('9.3 km');
  });

  it("takes only the dragging pointer's moves, and none once it lifts", async () => {
    answers = [{ code: 200, data: { positions: meridianTrack(12_345) } }];
    const controller = show();
    await settle();
    const progress = slider('进度');
    vi.spyOn(progress, 'getBoundingClientRect').mockReturnValue({ left: 0, width: 200 } as DOMRect);
    // The spy still calls through, so the drag runs as usual while its shares are recorded.
    const seeks = vi.spyOn(controller, 'seekTo');
    fireEvent.pointerDown(progress, { clientX: 0, pointerId: 1 });
    fireEvent.pointerMove(progress, { clientX: 50, pointerId: 2 });
    fireEvent.pointerMove(progress, { clientX: 100, pointerId: 1 });
    fireEvent.pointerUp(progress, { clientX: 100, pointerId: 1 });
    fireEvent.pointerMove(progress, { clientX: 150, pointerId: 1 });
    // The down gives 0 and the move to 100 gives 0.5. Pointer 2 has another id than the drag's,
    // and the last move comes after the release has removed the window listener.
    expect(seeks.mock.calls.map(([share]) => share)).toEqual([0, 0.5]);
    expect(controller.isSeeking).toBe(false);
  });

  it('moves the own-position and follow buttons down when the drawer closes', async () => {
    answers = [{ code: 200, data: { positions: meridianTrack(500) } }];
    const controller = show();
    await settle();
    const bottom = (id: string) => screen.getByTestId(id).style.bottom;
    // Both buttons drop by the same 140 px when the drawer closes, so the 52 px between them
    // stays.
    expect([bottom('playback-follow'), bottom('playback-locate')]).toEqual(['224px', '276px']);
    act(() => {
      controller.collapsePanel();
    });
    expect([bottom('playback-follow'), bottom('playback-locate')]).toEqual(['84px', '136px']);
  });
});
