import { IonIcon } from '@ionic/react';
import {
  carSport,
  location,
  locationOutline,
  pause,
  play,
  speedometer,
  swapHorizontal,
  time,
} from 'ionicons/icons';
import { autorun, untracked } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type Ref, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useController, useIsShown } from '../../../framework/hooks';
import type { DeviceModel } from '../../../models/home/device_model';
import { deviceIconPath } from '../../../utils/car_icon';
import { MapBubbleTail } from '../../../widgets/map/map_marker_bubble';
import { MapTile } from '../../../widgets/map/map_tile';
import type { MapMarker, MapPolyline } from '../../../widgets/map/map_types';
import { MyLocationButton } from '../../../widgets/map/my_location_button';
import { MyLocationMarker } from '../../../widgets/map/my_location_marker';
import { MapBottomDrawer } from '../../../widgets/map_bottom_drawer/map_bottom_drawer';
import { MapPageScaffold } from '../../../widgets/map_page_scaffold';
import { palette } from '../../../widgets/palette';
import { capturePointer } from '../../../widgets/pointer_capture';
import { DateRangeCard, EmptyState, MapTitleBar } from '../../../widgets/reference_ui';
import { NO_POSITION_TEXT, PlaybackController, type ReplayFrame } from './playback_controller';
import { PlaybackLines } from './playback_lines';
import { SPEED_OPTIONS } from './playback_track';
import './playback.css';

const TITLE = '轨迹回放';
const ZOOM_LIMITS = { minZoom: 3, maxZoom: 18 } as const;
const OPEN_ZOOM = 13;
const SPEED_DIVISIONS = SPEED_OPTIONS.length - 1;

/** The screen's bottom safe-area inset, at least 19 px, as CSS. */
export const _bottomSafeInset = 'max(env(safe-area-inset-bottom, 0px), 19px)';

/** The first of name, plate, number and id with text, else "未命名设备". */
export function playbackTitle(device: DeviceModel | undefined): string {
  return device?.mapPoiTitle ?? (device?.deviceId.trim() || '未命名设备');
}

/** A slider value from a touch at `x` on a track `width` wide; with 2 or more divisions, snapped. */
export function sliderValueAt(x: number, width: number, divisions?: number): number | null {
  if (!(width > 0)) return null;
  const value = Math.min(1, Math.max(0, x / width));
  return divisions !== undefined && divisions >= 2 ? Math.round(value * divisions) / divisions : value;
}

/**
 * The painter's geometry as transforms on a track of any width: the filled bar scaled to the value, and
 * the thumb's rail (the track less the thumb's width) moved by the value, so the thumb stays on the track
 * at both ends. Transforms, so that a value written on every frame lays out and repaints nothing.
 */
export function rectSliderGeometry(value: number): { fill: string; thumb: string; v: number } {
  const v = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
  return { fill: `scaleX(${v})`, thumb: `translateX(${v * 100}%)`, v };
}

/**
 * Writes values straight into a shown slider, as its render would; its bar and rail are looked up once,
 * as a drag writes on every step.
 */
function sliderPainter(slider: HTMLElement): (value: number) => void {
  const fillStyle = slider.querySelector<HTMLElement>('.playback-slider-fill')?.style;
  const railStyle = slider.querySelector<HTMLElement>('.playback-slider-rail')?.style;
  return (value) => {
    const { fill, thumb, v } = rectSliderGeometry(value);
    if (fillStyle && fillStyle.transform !== fill) fillStyle.transform = fill;
    if (railStyle && railStyle.transform !== thumb) railStyle.transform = thumb;
    const now = String(v);
    if (slider.getAttribute('aria-valuenow') !== now) slider.setAttribute('aria-valuenow', now);
  };
}

interface RectThumbSliderProps {
  value: number;
  sliderRef?: Ref<HTMLDivElement>;
  divisions?: number;
  label: string;
  onStart?: () => void;
  /** Enabled exactly when given. */
  onChange?: (value: number) => void;
  onEnd?: () => void;
}

/** A slider with a rectangular thumb over a thin bar; it reacts over its whole area when enabled. */
function RectThumbSlider({
  value,
  sliderRef,
  divisions,
  label,
  onStart,
  onChange,
  onEnd,
}: RectThumbSliderProps) {
  const enabled = onChange !== undefined;
  // Measured when the finger goes down: a measure on each move would lay the page out again each time.
  const dragBox = useRef<DOMRect | null>(null);
  const apply = (event: { clientX: number }, box: DOMRect) => {
    const next = sliderValueAt(event.clientX - box.left, box.width, divisions);
    if (next !== null) onChange?.(next);
  };
  const latestApply = useRef(apply);
  latestApply.current = apply;
  const stopMoves = useRef<(() => void) | null>(null);
  // A drag's moves are taken on the way in and go no further: React's dispatch of each one from the
  // page's root costs every step of a drag its share of the frame.
  const takeMoves = (pointerId: number) => {
    stopMoves.current?.();
    const move = (event: globalThis.PointerEvent) => {
      const box = dragBox.current;
      if (box === null || event.pointerId !== pointerId) return;
      event.stopPropagation();
      latestApply.current(event, box);
    };
    window.addEventListener('pointermove', move, true);
    stopMoves.current = () => {
      window.removeEventListener('pointermove', move, true);
      stopMoves.current = null;
    };
  };
  useEffect(() => () => stopMoves.current?.(), []);
  const finish = () => {
    stopMoves.current?.();
    if (dragBox.current === null) return;
    dragBox.current = null;
    onEnd?.();
  };
  const { fill, thumb, v } = rectSliderGeometry(value);
  return (
    <div
      ref={sliderRef}
      className={`playback-slider${enabled ? '' : ' is-disabled'}`}
      role="slider"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={v}
      aria-disabled={!enabled}
      tabIndex={enabled ? 0 : -1}
      onKeyDown={(event) => {
        const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
        if (!enabled || step === 0) return;
        // The value shown, which a frame may have written since this render.
        const shown = Number(event.currentTarget.getAttribute('aria-valuenow'));
        const next = Math.min(1, Math.max(0, shown + step / (divisions ?? 20)));
        onStart?.();
        onChange?.(next);
        onEnd?.();
      }}
      onPointerDown={(event) => {
        if (!enabled) return;
        const box = event.currentTarget.getBoundingClientRect();
        dragBox.current = box;
        capturePointer(event.currentTarget, event.pointerId);
        takeMoves(event.pointerId);
        onStart?.();
        apply(event, box);
      }}
      onPointerUp={finish}
      onPointerCancel={finish}
    >
      <span className="playback-slider-track" />
      <span className="playback-slider-fill" style={{ transform: fill }} />
      <span className="playback-slider-rail" style={{ transform: thumb }}>
        <span className="playback-slider-thumb" />
      </span>
    </div>
  );
}

function SliderLabel({ text }: { text: string }) {
  return <span className="playback-slider-label">{text}</span>;
}

function SliderValue({ text }: { text: string }) {
  return <span className="playback-slider-value">{text}</span>;
}

const CAR_KEY = 'car';

export const speedText = (speed: number) => `${Math.round(speed)} km/h`;
export const distanceText = (km: number) => `${km.toFixed(1)} km`;

/**
 * Text that replay frames also write straight into the page: each render writes it again, because React
 * would skip a text equal to its last one while the page shows a frame's.
 */
function FrameText({ text, testId }: { text: string; testId?: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => setText(ref.current, text));
  return <span ref={ref} data-testid={testId} />;
}

/** Time, speed and the distance driven, over the car. */
export function TrackInfoBubble({
  timeLabel,
  speed,
  distanceKm,
}: {
  timeLabel: string;
  speed: number;
  distanceKm: number;
}) {
  return (
    <div className="playback-bubble">
      <div className="playback-bubble-time">
        <IonIcon icon={time} aria-hidden="true" />
        <FrameText text={timeLabel} />
      </div>
      <div className="playback-bubble-card">
        <IonIcon className="playback-bubble-icon" icon={speedometer} aria-hidden="true" />
        <FrameText testId="playback-speed" text={speedText(speed)} />
        <span className="playback-bubble-divider" />
        <IonIcon className="playback-bubble-icon" icon={swapHorizontal} aria-hidden="true" />
        <FrameText testId="playback-distance" text={distanceText(distanceKm)} />
      </div>
      <MapBubbleTail />
    </div>
  );
}

const carTurn = (bearing: number) => `rotate(${bearing}deg)`;

/** The car, turned like `FrameText` is written: on every render, as frames turn it in between. */
function CarIcon({ src, bearing }: { src: string; bearing: number }) {
  const ref = useRef<HTMLImageElement>(null);
  useLayoutEffect(() => {
    // Leaflet markers do not turn: the icon turns itself, clockwise from north.
    const turn = carTurn(bearing);
    if (ref.current !== null && ref.current.style.transform !== turn) ref.current.style.transform = turn;
  });
  return <img ref={ref} className="playback-car" src={src} width={32} height={32} alt="" />;
}

/**
 * Changes the span's one text node in place: a new node (as `textContent` makes) is an insertion, which
 * also restyles what a `:has()` rule of the page's header looks for.
 */
function setText(span: Element | null | undefined, text: string): void {
  if (!span) return;
  const node = span.firstChild;
  if (node instanceof Text && node.nextSibling === null) {
    if (node.data !== text) node.data = text;
  } else {
    span.textContent = text;
  }
}

/** The shown car marker's parts that frames write, looked up again when the marker is made anew. */
interface CarParts {
  readonly host: HTMLElement;
  readonly icon: HTMLElement | null;
  readonly time: Element | null;
  readonly speed: Element | null;
  readonly distance: Element | null;
}

/**
 * Draws replay frames straight onto the map: the car with its bubble (one marker), its heading and the
 * line to it; a drag's step has no line to the car (the played line waits for the release). A text or
 * heading is written only when it changes.
 */
function replayFrameDrawer(
  controller: PlaybackController,
  lines: PlaybackLines,
): (frame: ReplayFrame) => void {
  const map = controller.mapController;
  let parts: CarParts | null = null;
  return (frame) => {
    const car = frame.car.latLng;
    map.moveMarker(CAR_KEY, car);
    const host = map.markerElement(CAR_KEY);
    if (host === null) return;
    if (parts?.host !== host || !parts.icon?.isConnected) {
      parts = {
        host,
        icon: host.querySelector<HTMLElement>('.playback-car'),
        time: host.querySelector('.playback-bubble-time > span'),
        speed: host.querySelector('[data-testid="playback-speed"]'),
        distance: host.querySelector('[data-testid="playback-distance"]'),
      };
    }
    const turn = carTurn(frame.car.bearing);
    if (parts.icon && parts.icon.style.transform !== turn) parts.icon.style.transform = turn;
    setText(parts.time, frame.timeLabel);
    setText(parts.speed, speedText(frame.speed));
    setText(parts.distance, distanceText(frame.playedDistanceMeters / 1000));
    const line = lines.carLine;
    if (line !== null && !controller.isSeeking) map.setPolylinePoints(line.index, [line.from, car]);
  };
}

function trackMarkers(controller: PlaybackController): MapMarker[] {
  const { points, currentPoint, mapCenter } = controller;
  const markers: MapMarker[] = [];
  const first = points[0];
  const last = points[points.length - 1];
  if (first !== undefined && last !== undefined) {
    const flag = (key: string, at: typeof first, image: string): MapMarker => ({
      key,
      point: at.latLng,
      width: 24,
      height: 24,
      child: (
        <img className="playback-flag" src={`/assets/static/${image}.png`} width={20} height={20} alt="" />
      ),
    });
    markers.push(flag('start', first, 'start'), flag('end', last, 'end'));
  }
  if (currentPoint !== null) {
    const device = controller.routeArgs?.device;
    markers.push({
      // The car and its bubble as one marker, so that a frame moves one element. Twice the bubble's box,
      // centred on the car: the bubble fills the upper half, the car sits on the middle.
      key: CAR_KEY,
      point: currentPoint.latLng,
      width: 192,
      height: 248,
      child: (
        <div className="playback-bubble-marker">
          <div className="playback-bubble-area">
            <TrackInfoBubble
              timeLabel={controller.currentTimeLabel}
              speed={controller.currentSpeed}
              distanceKm={controller.playedDistanceMeters / 1000}
            />
          </div>
          <div className="playback-car-slot">
            <CarIcon
              src={deviceIconPath(device?.carType, device?.isOnline ?? false)}
              bearing={currentPoint.bearing}
            />
          </div>
        </div>
      ),
    });
  } else if (points.length === 0 && mapCenter !== null) {
    markers.push({
      key: 'center',
      point: mapCenter,
      width: 144,
      height: 88,
      child: <MyLocationMarker label="您的位置" />,
    });
  }
  return [...markers, ...controller.selfLocation.selfLocationMarkers()];
}

const PlaybackMap = observer(function PlaybackMap({ controller }: { controller: PlaybackController }) {
  const [lines] = useState(() => new PlaybackLines());
  const heldMarkers = useRef<MapMarker[] | null>(null);
  useEffect(() => controller.onReplayFrame(replayFrameDrawer(controller, lines)), [controller, lines]);
  const center = controller.mapCenter ?? controller.points[0]?.latLng ?? null;
  if (center === null) {
    return (
      <div className="playback-map-empty" data-testid="playback-map-empty">
        {!controller.isLoading && <EmptyState message={NO_POSITION_TEXT} icon={location} />}
      </div>
    );
  }
  // While the progress slider is dragged, its steps are drawn as frames: this render reads nothing a step
  // changes, so the map renders when the drag begins and ends, not on every step.
  const seeking = controller.isSeeking;
  const markers = seeking && heldMarkers.current !== null ? heldMarkers.current : trackMarkers(controller);
  heldMarkers.current = markers;
  let polylines: readonly MapPolyline[];
  if (seeking) {
    polylines = lines.update(controller.routePoints, 0, null, true);
  } else {
    const car = controller.carInSegment ? (controller.currentPoint?.latLng ?? null) : null;
    polylines = lines.update(controller.routePoints, controller.playedPointCount, car);
  }
  return (
    <MapTile
      centerLatitude={center.latitude}
      centerLongitude={center.longitude}
      zoom={OPEN_ZOOM}
      zoomLimits={ZOOM_LIMITS}
      shapeRenderer="canvas"
      mapController={controller.mapController}
      polylines={polylines}
      markers={markers}
      onMapReady={() => controller.handleMapReady()}
    />
  );
});

const PlaybackTitleBar = observer(function PlaybackTitleBar({
  controller,
}: {
  controller: PlaybackController;
}) {
  const device = controller.routeArgs?.device;
  const online = device?.isOnline ?? false;
  return (
    <div className="playback-title-bar">
      <MapTitleBar
        icon={carSport}
        title={playbackTitle(device)}
        statusText={online ? '在线' : '离线'}
        active={online}
      />
    </div>
  );
});

function FollowFab({ active, onTap }: { active: boolean; onTap: () => void }) {
  return (
    <button type="button" className={`playback-follow${active ? ' is-active' : ''}`} onClick={onTap}>
      <IonIcon icon={active ? location : locationOutline} aria-hidden="true" />
      跟随车标
    </button>
  );
}

const PlaybackButtons = observer(function PlaybackButtons({
  controller,
}: {
  controller: PlaybackController;
}) {
  const isShown = useIsShown();
  const open = controller.isPanelExpanded;
  return (
    <>
      <div className="playback-locate" data-testid="playback-locate" style={{ bottom: open ? 276 : 136 }}>
        <MyLocationButton
          size={34}
          permissionDenied={false}
          active={controller.selfLocation.isSelfLocationVisible}
          onPressed={() => void controller.selfLocation.toggleSelfLocation(isShown)}
        />
      </div>
      <div className="playback-follow-slot" data-testid="playback-follow" style={{ bottom: open ? 224 : 84 }}>
        <FollowFab active={controller.isFollowing} onTap={() => controller.toggleFollow()} />
      </div>
    </>
  );
});

/**
 * The progress changes on every replay frame and drag step: it is written straight into the slider, and
 * the slider renders only for the rest.
 */
const ProgressSlider = observer(function ProgressSlider({ controller }: { controller: PlaybackController }) {
  const enabled = controller.hasTrack;
  const slider = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (slider.current === null) return;
    const paint = sliderPainter(slider.current);
    return autorun(() => paint(controller.progress));
  }, [controller]);
  return (
    <RectThumbSlider
      label="进度"
      sliderRef={slider}
      value={untracked(() => controller.progress)}
      onStart={enabled ? () => controller.beginSeek() : undefined}
      onChange={enabled ? (value) => controller.seekTo(value) : undefined}
      onEnd={enabled ? () => controller.endSeek() : undefined}
    />
  );
});

const PlaybackPanel = observer(function PlaybackPanel({ controller }: { controller: PlaybackController }) {
  const enabled = controller.hasTrack;
  return (
    <MapBottomDrawer
      open={controller.isPanelExpanded}
      onToggle={() => controller.togglePanel()}
      onCollapse={() => controller.collapsePanel()}
      expanded={false}
      backgroundColor={palette.white}
      durationMs={320}
      padding={`0 14px calc(${_bottomSafeInset} + 12px)`}
    >
      <DateRangeCard
        start={controller.startTime}
        end={controller.endTime}
        onStartTap={() => void controller.pickDate(true)}
        onEndTap={() => void controller.pickDate(false)}
        startLabel="开始时间"
        endLabel="结束时间"
      />
      <div className="playback-controls">
        <button
          type="button"
          className="playback-play"
          aria-label={controller.isPlaying ? '暂停' : '播放'}
          disabled={!enabled}
          onClick={() => controller.togglePlayback()}
        >
          <IonIcon icon={controller.isPlaying ? pause : play} aria-hidden="true" />
        </button>
        <div className="playback-sliders">
          <div className="playback-slider-row">
            <SliderLabel text="进度" />
            <ProgressSlider controller={controller} />
            <SliderValue text={`${(controller.totalDistanceMeters / 1000).toFixed(1)} km`} />
          </div>
          <div className="playback-slider-row">
            <SliderLabel text="倍速" />
            <RectThumbSlider
              label="倍速"
              value={controller.speedOptionIndex / SPEED_DIVISIONS}
              divisions={SPEED_DIVISIONS}
              onChange={
                enabled
                  ? (value) =>
                      controller.setSpeed(SPEED_OPTIONS[Math.round(value * SPEED_DIVISIONS)] as number)
                  : undefined
              }
            />
            <SliderValue text={`${Math.round(controller.speedMultiplier)}x`} />
          </div>
        </div>
      </div>
    </MapBottomDrawer>
  );
});

/** The page of "/playback": one device's track over a range, replayed on a full-page map. */
export const PlaybackView = observer(function PlaybackView() {
  const controller = useController(PlaybackController);
  return (
    <MapPageScaffold title={TITLE} refreshing={controller.isLoading} stackClassName="playback-stack">
      <PlaybackMap controller={controller} />
      <PlaybackTitleBar controller={controller} />
      <PlaybackPanel controller={controller} />
      <PlaybackButtons controller={controller} />
    </MapPageScaffold>
  );
});
