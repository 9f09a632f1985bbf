import { IonIcon } from '@ionic/react';
import { carSport, location, play, speedometer, stop } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { routeObserver, useRouteEntryId } from '../../../app/routes/route_observer';
import { useController, useIsShown } from '../../../framework/hooks';
import type { LatLng } from '../../../utils/lat_lng';
import { MapBubbleTail } from '../../../widgets/map/map_marker_bubble';
import { MapTile } from '../../../widgets/map/map_tile';
import type { MapMarker } from '../../../widgets/map/map_types';
import { MyLocationButton } from '../../../widgets/map/my_location_button';
import { MyLocationMarker } from '../../../widgets/map/my_location_marker';
import { MapPageScaffold } from '../../../widgets/map_page_scaffold';
import { EmptyState, MapTitleBar } from '../../../widgets/reference_ui';
import { LAST_SEGMENT_LINE, RoutePolylines } from './route_polylines';
import { measureSpeedMarker } from './speed_marker_sprite';
import { CAR_MARKER_KEY, type GlideFrameDrawer, TrackingController } from './tracking_controller';
import './tracking.css';

const TITLE = '车辆跟踪';

/** Whole km/h, halves away from zero. */
function speedText(speed: number): string {
  return `${Math.sign(speed) * Math.round(Math.abs(speed))} km/h`;
}

// The bubble moves with the car on every frame of a glide. An ion-icon there is a contained box of its own
// that Chromium repaints on every move, so the icon is a mask over the accent colour instead.
const SPEED_ICON_STYLE = {
  WebkitMaskImage: `url("${speedometer}")`,
  maskImage: `url("${speedometer}")`,
} as const;

function SpeedBubble({ speed }: { speed: number }) {
  return (
    <div className="tracking-speed-bubble">
      <div className="tracking-speed-box">
        <span className="tracking-speed-icon" style={SPEED_ICON_STYLE} aria-hidden="true" />
        <span>{speedText(speed)}</span>
      </div>
      <MapBubbleTail />
    </div>
  );
}

/**
 * The markers over the centre: the car with its speed once a live position came; before that the
 * vehicle's cached or route position with its icon, or the user's own position when only that is known.
 */
function mapMarkers(controller: TrackingController, center: LatLng): MapMarker[] {
  const car = controller.markers[0];
  if (car === undefined) {
    if (!controller.centerIsUserPosition) return [controller.carMarker(center)];
    return [
      {
        key: 'center-user',
        point: center,
        width: 144,
        height: 88,
        child: <MyLocationMarker label="您的位置" />,
      },
    ];
  }
  return [
    {
      // The car and its bubble as one marker, so that a glide frame moves one element. Twice the
      // bubble's height, centred on the point: the bubble's half ends at the point, the car sits on it.
      ...car,
      width: 140,
      height: 192,
      child: (
        <div className="tracking-speed-marker">
          <div className="tracking-speed-area">
            <SpeedBubble speed={controller.speed} />
          </div>
          <div className="tracking-car-slot">{car.child}</div>
        </div>
      ),
    },
  ];
}

/**
 * Draws the frames of a glide straight onto the map: the car with its bubble, its heading and the line's
 * end. Where the web view can, a worker paints the glide on a canvas from its first frame to its end;
 * else the car and the line's end glide on the compositor, and otherwise are moved frame by frame. The
 * heading is written only when it changes: even an unchanged style text is parsed again on every write.
 */
function glideFrameDrawer(controller: TrackingController): GlideFrameDrawer {
  const map = controller.mapController;
  let host: HTMLElement | null = null;
  let icon: HTMLElement | null = null;
  let turned: string | null = null;
  return ({ car, bearing, lineFrom, to, remainingMs, interrupted }) => {
    const glide = { from: car, to, durationMs: remainingMs, onStop: interrupted };
    const onCanvas =
      remainingMs > 0 &&
      map.glideOnCanvas({
        ...glide,
        markerKey: CAR_MARKER_KEY,
        bearing,
        line: lineFrom === null ? null : { index: LAST_SEGMENT_LINE, from: lineFrom },
        measure: measureSpeedMarker,
      });
    const carGlides = onCanvas || map.glideMarker(CAR_MARKER_KEY, glide);
    if (!carGlides) map.moveMarker(CAR_MARKER_KEY, car);
    const shownHost = map.markerElement(CAR_MARKER_KEY);
    if (shownHost !== host || !icon?.isConnected) {
      host = shownHost;
      icon = host?.querySelector<HTMLElement>('.tracking-car-icon') ?? null;
      turned = null;
    }
    // Also under the canvas: the car shows its heading when it shows again.
    const turn = `rotate(${bearing}deg)`;
    if (icon && turn !== turned) {
      icon.style.transform = turn;
      turned = turn;
    }
    if (onCanvas || lineFrom === null) return carGlides;
    const lineGlides = map.glidePolyline(LAST_SEGMENT_LINE, lineFrom, glide);
    if (!lineGlides) map.setPolylinePoints(LAST_SEGMENT_LINE, [lineFrom, car]);
    return carGlides && lineGlides;
  };
}

const TrackingMap = observer(function TrackingMap({ controller }: { controller: TrackingController }) {
  const [routeLine] = useState(() => new RoutePolylines());
  useEffect(() => controller.onGlideFrame(glideFrameDrawer(controller)), [controller]);
  const center = controller.carPosition ?? controller.fallbackCenter;
  if (center === null) {
    return (
      <div className="tracking-map-empty">
        {!controller.isLoading && <EmptyState message="暂无车辆位置" icon={location} />}
      </div>
    );
  }
  return (
    <MapTile
      hintMessage={controller.statusMessage}
      centerLatitude={center.latitude}
      centerLongitude={center.longitude}
      zoom={15}
      mapController={controller.mapController}
      markers={[...mapMarkers(controller, center), ...controller.selfLocation.selfLocationMarkers()]}
      polylines={routeLine.update(controller.traveledRoute)}
      maxFitZoom={16}
    />
  );
});

const TrackingTitleBar = observer(function TrackingTitleBar({
  controller,
}: {
  controller: TrackingController;
}) {
  return (
    <div className="tracking-title-bar">
      <MapTitleBar
        icon={carSport}
        title={controller.routeArgs?.device.displayName('当前车辆') ?? '当前车辆'}
        statusText={controller.isOnline ? '在线' : '离线'}
        active={controller.isOnline}
      />
    </div>
  );
});

const TrackingButton = observer(function TrackingButton({ controller }: { controller: TrackingController }) {
  const { isTracking } = controller;
  return (
    <button
      type="button"
      className={`tracking-fab${isTracking ? ' is-tracking' : ''}`}
      disabled={controller.isLoading}
      onClick={() => void controller.toggleTracking()}
    >
      <IonIcon className="tracking-fab-icon" icon={isTracking ? stop : play} aria-hidden="true" />
      {isTracking ? '停止跟踪' : '开始跟踪'}
    </button>
  );
});

const LocateButton = observer(function LocateButton({ controller }: { controller: TrackingController }) {
  const isShown = useIsShown();
  return (
    <div className="tracking-locate">
      <MyLocationButton
        size={34}
        permissionDenied={false}
        active={controller.selfLocation.isSelfLocationVisible}
        onPressed={() => void controller.selfLocation.toggleSelfLocation(isShown)}
      />
    </div>
  );
});

/** The page of "/tracking": one vehicle on a full-page map, followed live while tracking is on. */
export const TrackingView = observer(function TrackingView() {
  const controller = useController(TrackingController);
  const entryId = useRouteEntryId();
  // Polling pauses while another page covers this one.
  useEffect(() => routeObserver.subscribe(entryId, controller), [entryId, controller]);
  return (
    <MapPageScaffold title={TITLE} refreshing={controller.isLoading} stackClassName="tracking-stack">
      <TrackingMap controller={controller} />
      <TrackingTitleBar controller={controller} />
      <TrackingButton controller={controller} />
      <LocateButton controller={controller} />
    </MapPageScaffold>
  );
});
