/*
 * Draws the geofence page: a map with fences and markers, a status bar, a locate button and a
 * bottom drawer with the toolbar and fence list. The controller holds the shared state; components
 * read it as MobX observers and send taps, drags and button presses back to it. Drawing mode
 * decides much of the layout, swapping the toolbar for the editing panel and adding draggable
 * draft dots to the map. Dialogs and sheets are awaited in small helper functions, which then call
 * the controller with the result.
 */
import { IonIcon } from '@ionic/react';
import {
  appsOutline,
  close,
  ellipseOutline,
  ellipsisHorizontal,
  location,
  pencil,
  shieldCheckmark,
  shieldOutline,
} from 'ionicons/icons';
import L from 'leaflet';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { useController, useIsShown } from '../../../framework/hooks';
import type { GeofenceRecord } from '../../../models/geofence/geofence_record';
import { deviceIconPath } from '../../../utils/car_icon';
import type { LatLng } from '../../../utils/lat_lng';
import { showAppActionSheet, showAppConfirmDialog } from '../../../widgets/dialogs/app_dialogs';
import { MapTile } from '../../../widgets/map/map_tile';
import type { MapMarker } from '../../../widgets/map/map_types';
import { MyLocationButton } from '../../../widgets/map/my_location_button';
import { MyLocationMarker } from '../../../widgets/map/my_location_marker';
import { MapBottomDrawer } from '../../../widgets/map_bottom_drawer/map_bottom_drawer';
import { MapPageScaffold } from '../../../widgets/map_page_scaffold';
import { MeasureSize } from '../../../widgets/measure_size';
import { palette } from '../../../widgets/palette';
import { EmptyState, MapTitleBar } from '../../../widgets/reference_ui';
import { GeofenceController } from './geofence_controller';
import { showDeviceManager } from './geofence_device_sheet';
import { showSaveFenceDialog } from './geofence_save_dialog';
import './geofence.css';

const TITLE = '地理围栏';
/**
 * The values are the controller's drawing modes; the labels are only for display.
 */
const MODES = [
  { value: 'polygon', label: '多边形' },
  { value: 'circle', label: '圆形' },
] as const;

type Props = { controller: GeofenceController };

/**
 * A draft dot that follows the finger. Its listeners are native and stop there, so that neither the map's
 * own drag nor its tap (which would add a vertex) sees the gesture.
 */
function DraftDot({
  controller,
  point,
  isCenter,
}: {
  controller: GeofenceController;
  point: LatLng;
  isCenter: boolean;
}) {
  const element = useRef<HTMLDivElement>(null);
  // The listeners are attached once and would otherwise keep the point of the first render. The
  // ref gives them the position of the latest render, so each step of a drag starts from where the
  // dot is now.
  const latest = useRef(point);
  latest.current = point;
  useEffect(() => {
    const dot = element.current;
    if (!dot) return;
    // Stops the click that follows a press from reaching the map, where it would count as a tap.
    L.DomEvent.disableClickPropagation(dot);
    // The pointer's last position, or null when no press is under way; move and up ignore events
    // while it is null.
    let last: { x: number; y: number } | null = null;
    const down = (event: PointerEvent) => {
      event.stopPropagation();
      event.preventDefault();
      last = { x: event.clientX, y: event.clientY };
      // Capture keeps the moves coming to the dot when the finger leaves its 30 px box. The
      // optional call allows for environments that lack the method.
      dot.setPointerCapture?.(event.pointerId);
    };
    const move = (event: PointerEvent) => {
      if (last === null) return;
      event.stopPropagation();
      // The step since the previous event, not since the press. From (100, 200) to (104, 197)
      // gives (4, -3), and a further move to (106, 197) gives (2, 0).
      const offset = { x: event.clientX - last.x, y: event.clientY - last.y };
      last = { x: event.clientX, y: event.clientY };
      controller.dragDraftDot(latest.current, isCenter, offset);
    };
    // Also used for pointercancel, so a gesture the browser takes over ends the drag as a release
    // does.
    const up = (event: PointerEvent) => {
      if (last === null) return;
      event.stopPropagation();
      last = null;
    };
    dot.addEventListener('pointerdown', down);
    dot.addEventListener('pointermove', move);
    dot.addEventListener('pointerup', up);
    dot.addEventListener('pointercancel', up);
    // The same function objects must be passed here as were added, or the listeners would stay on
    // the element.
    return () => {
      dot.removeEventListener('pointerdown', down);
      dot.removeEventListener('pointermove', move);
      dot.removeEventListener('pointerup', up);
      dot.removeEventListener('pointercancel', up);
    };
  }, [controller, isCenter]);
  return (
    <div
      ref={element}
      className="geofence-dot-area"
      data-testid={isCenter ? 'fence-center-dot' : 'fence-vertex-dot'}
    >
      <span className={`geofence-dot${isCenter ? ' is-center' : ''}`} />
    </div>
  );
}

/**
 * Wraps a draft point as a map marker; the width and height give the dot a touch area of 30 by 30
 * pixels.
 */
function _dotMarker(
  controller: GeofenceController,
  key: string,
  point: LatLng,
  isCenter: boolean,
): MapMarker {
  return {
    key,
    point,
    width: 30,
    height: 30,
    child: <DraftDot controller={controller} point={point} isCenter={isCenter} />,
  };
}

/**
 * Collects the markers in order: the device or the fallback position, then draft dots, then the
 * user's own location. It is called while GeofenceMap renders, so the observables read here make
 * that component redraw.
 */
function mapMarkers(controller: GeofenceController): MapMarker[] {
  const markers: MapMarker[] = [];
  const device = controller.args?.device;
  if (controller.devicePosition !== null) {
    markers.push({
      key: 'device',
      point: controller.devicePosition,
      width: 32,
      height: 32,
      child: (
        <img
          className="geofence-car"
          src={deviceIconPath(device?.carType, device?.isOnline ?? false)}
          width={32}
          height={32}
          alt=""
        />
      ),
    });
  } else if (controller.fallbackCenter !== null) {
    // Used only when the device has no known position, so the two markers never appear together.
    markers.push({
      key: 'fallback',
      point: controller.fallbackCenter,
      width: 144,
      height: 88,
      child: <MyLocationMarker label="您的位置" />,
    });
  }
  if (controller.isDrawing) {
    if (controller.drawingMode === 'circle') {
      if (controller.draftCenter !== null) {
        markers.push(_dotMarker(controller, 'draft-center', controller.draftCenter, true));
      }
    } else {
      // The key uses the vertex's index and not its coordinates, so it stays the same while the
      // dot is being dragged.
      controller.draftPoints.forEach((point, i) => {
        markers.push(_dotMarker(controller, `draft-vertex-${i}`, point, false));
      });
    }
  }
  return [...markers, ...controller.selfLocation.selfLocationMarkers()];
}

/**
 * Without a centre there is no map at all, only an empty area, and its message waits until both
 * loading and locating have ended so that it does not flash up too early.
 */
const GeofenceMap = observer(function GeofenceMap({ controller }: Props) {
  const center = controller.mapCenter;
  if (center === null) {
    return (
      <div className="geofence-map-empty">
        {!controller.loading && !controller.locating && <EmptyState message="暂无位置信息" icon={location} />}
      </div>
    );
  }
  return (
    <MapTile
      centerLatitude={center.latitude}
      centerLongitude={center.longitude}
      zoom={12}
      mapController={controller.mapController}
      markers={mapMarkers(controller)}
      circles={controller.circles}
      polygons={controller.polygons}
      onTap={(point) => controller.handleMapTap(point)}
      onMapReady={() => controller.handleMapReady()}
    />
  );
});

const MapStatus = observer(function MapStatus({ controller }: Props) {
  const mode = controller.drawingMode === 'circle' ? '圆形' : '多边形';
  // Drawing takes precedence over the selected fence's name, so an edit also shows the drawing
  // title.
  const title = controller.isDrawing
    ? `正在绘制${mode}围栏`
    : (controller.selectedFence?.name ?? '选择围栏或开始绘制');
  return (
    <div className="geofence-status">
      <MapTitleBar
        icon={shieldCheckmark}
        title={title}
        statusText={controller.isDrawing ? '绘制中' : `${controller.fences.length} 个围栏`}
        active={controller.isDrawing}
      />
    </div>
  );
});

/**
 * Passes isShown on as a function, so the controller side can ask whether the page is still in
 * view at a later moment instead of relying on the value at the press.
 */
const LocateButton = observer(function LocateButton({ controller }: Props) {
  const isShown = useIsShown();
  return (
    <div className="geofence-locate">
      <MyLocationButton
        size={34}
        permissionDenied={false}
        active={controller.selfLocation.isSelfLocationVisible}
        onPressed={() => void controller.selfLocation.toggleSelfLocation(isShown)}
      />
    </div>
  );
});

/**
 * Tells the user what the draft needs next. A circle without a centre gets instructions, and one
 * with a radius of 256.4 shows "半径 256 米"; a polygon shows its vertex count against the minimum of
 * 3.
 */
function hintOf(controller: GeofenceController): string {
  if (controller.drawingMode === 'circle') {
    return controller.draftCenter === null
      ? '点击地图确定圆心，再点击确定半径'
      : `半径 ${controller.draftRadius.toFixed(0)} 米`;
  }
  return `已添加 ${controller.draftPoints.length} 个顶点，至少需要 3 个`;
}

/**
 * Asks for the name and alarm type, then saves. A selected fence means an edit, so its own values
 * fill the dialog; a new fence starts with the controller's default name and alarm type 1.
 */
async function _save(controller: GeofenceController): Promise<void> {
  const editing = controller.selectedFence;
  const result = await showSaveFenceDialog(
    editing !== null,
    editing?.name ?? controller.defaultFenceName(),
    editing?.alarmType ?? 1,
  );
  // Cancelling or leaving only spaces in the name ends here, with no call to the controller, so
  // the draft stays as it was. The trim serves this test alone: saveFence receives the name as
  // typed.
  if (result === null || result.name.trim() === '') return;
  await controller.saveFence(result.alarmType, result.name);
}

/**
 * Replaces the toolbar while drawing. Reset calls clearDraft and cancel calls cancelDrawing, which
 * leaves drawing mode. Save is disabled until the controller says the shape can be finished, and
 * again while a save is running, which prevents a second request from a double press.
 */
const EditingPanel = observer(function EditingPanel({ controller }: Props) {
  return (
    <div className="geofence-editing">
      <div className="geofence-editing-head">
        <IonIcon icon={pencil} aria-hidden="true" />
        <span className="geofence-editing-title">
          {controller.selectedFence === null ? '正在绘制围栏' : '正在编辑围栏'}
        </span>
        <button type="button" className="geofence-compact-cancel" onClick={() => controller.cancelDrawing()}>
          <IonIcon icon={close} aria-hidden="true" />
          取消
        </button>
      </div>
      <div className="geofence-divider" />
      <div className="geofence-hint">{hintOf(controller)}</div>
      <div className="geofence-editing-actions">
        <button
          type="button"
          className="geofence-small-button is-plain"
          onClick={() => controller.clearDraft()}
        >
          重置
        </button>
        <button
          type="button"
          className="geofence-small-button is-filled"
          disabled={!controller.canFinishDrawing || controller.saving}
          onClick={() => void _save(controller)}
        >
          保存
        </button>
      </div>
    </div>
  );
});

/**
 * The shape can be chosen only before drawing starts, since the mode tabs are not rendered during
 * it; a draft therefore cannot change its mode halfway from here.
 */
const Toolbar = observer(function Toolbar({ controller }: Props) {
  if (controller.isDrawing) return <EditingPanel controller={controller} />;
  return (
    <div className="geofence-toolbar">
      <div className="geofence-segments" role="tablist">
        {MODES.map((mode) => (
          <button
            key={mode.value}
            type="button"
            role="tab"
            aria-selected={controller.drawingMode === mode.value}
            className={`geofence-segment${controller.drawingMode === mode.value ? ' is-selected' : ''}`}
            onClick={() => controller.setDrawingMode(mode.value)}
          >
            {mode.label}
          </button>
        ))}
      </div>
      <button type="button" className="geofence-draw" onClick={() => controller.startDrawing()}>
        绘制
      </button>
    </div>
  );
});

async function _confirmDelete(controller: GeofenceController): Promise<void> {
  const fence = controller.selectedFence;
  // Nothing is asked when no fence is selected, and the name in the message needs one.
  if (fence === null) return;
  const confirmed = await showAppConfirmDialog({
    title: '删除围栏',
    message: `确定删除“${fence.name}”吗？`,
    confirmLabel: '删除',
    cancelLabel: '取消',
    isDestructive: true,
  });
  // Deletes only on an explicit true, so any other way of closing the dialog keeps the fence.
  if (confirmed === true) await controller.deleteSelectedFence();
}

/**
 * Opens the action sheet for one card and carries out the choice. The record comes from the card,
 * as the fence need not be selected when the button is pressed.
 */
async function _showFenceActions(
  controller: GeofenceController,
  record: GeofenceRecord,
  isShown: () => boolean,
): Promise<void> {
  const choice = await showAppActionSheet<'devices' | 'edit' | 'delete'>({
    title: record.name,
    actions: [
      { value: 'devices', label: '管理设备' },
      { value: 'edit', label: '编辑' },
      { value: 'delete', label: '删除', destructive: true },
    ],
  });
  // The page may have been left while the sheet was open; then neither the selection nor the
  // action should take place.
  if (!isShown()) return;
  // The fence is chosen whatever the sheet gave, "取消" included.
  controller.selectFence(record);
  // These three work on the controller's selected fence rather than on the record, so selectFence
  // has to run before them.
  if (choice === 'edit') controller.editSelectedFence();
  else if (choice === 'delete') await _confirmDelete(controller);
  else if (choice === 'devices') await showDeviceManager(controller);
}

/**
 * A card with two separate buttons: the main area selects the fence, and the other opens its
 * actions without selecting it first.
 */
const FenceCard = observer(function FenceCard({ controller, record }: Props & { record: GeofenceRecord }) {
  const isShown = useIsShown();
  // Compared by id, so the mark does not depend on the selected fence and the list entry being the
  // same object. With nothing selected the left side is undefined and no card with an id matches.
  const selected = controller.selectedFence?.id === record.id;
  return (
    <div className={`geofence-card${selected ? ' is-selected' : ''}`} data-testid="fence-card">
      <button type="button" className="geofence-card-main" onClick={() => controller.selectFence(record)}>
        <IonIcon
          className="geofence-card-icon"
          icon={record.isCircle ? ellipseOutline : appsOutline}
          aria-hidden="true"
        />
        <span className="geofence-card-text">
          <span className="geofence-card-name">{record.name}</span>
          <span className="geofence-card-detail">
            {`${record.isCircle ? '圆形' : '多边形'}围栏 · 已绑定 ${record.deviceCount} 台`}
          </span>
        </span>
      </button>
      <button
        type="button"
        className="geofence-card-more"
        aria-label="更多"
        onClick={() => void _showFenceActions(controller, record, isShown)}
      >
        <IonIcon icon={ellipsisHorizontal} aria-hidden="true" />
      </button>
    </div>
  );
});

/**
 * Keyed by the fence's id, so a card keeps its identity when the list changes order or a fence is
 * removed.
 */
const FenceList = observer(function FenceList({ controller }: Props) {
  if (controller.fences.length === 0) {
    return (
      <div className="geofence-list is-empty">
        <EmptyState message="暂无围栏数据" icon={shieldOutline} />
      </div>
    );
  }
  return (
    <div className="geofence-list">
      {controller.fences.map((record) => (
        <FenceCard key={record.id} controller={controller} record={record} />
      ))}
    </div>
  );
});

/**
 * The drawer with toolbar and list. MeasureSize reports its height to the controller whenever it
 * changes, and the controller owns the open and expanded states, so the drawer only asks for
 * changes through its callbacks.
 */
const BottomPanel = observer(function BottomPanel({ controller }: Props) {
  const expanded = controller.fenceListExpanded;
  return (
    <div className="geofence-panel">
      <MeasureSize onChange={(size) => controller.updateBottomPanelHeight(size.height)}>
        <MapBottomDrawer
          open={controller.fenceListOpen}
          onToggle={() => controller.toggleFenceList()}
          onCollapse={() => controller.collapseFenceList()}
          expanded={expanded}
          onExpand={() => controller.expandFenceList()}
          onRestore={() => controller.restoreFenceList()}
          padding={0}
          backgroundColor={palette.page}
          durationMs={320}
        >
          <div
            className={`geofence-panel-content${expanded ? ' is-expanded' : ''}`}
            // The expanded drawer: 0.7 of the screen's height less the handle.
            style={expanded ? { height: 'calc(70vh - 26px)' } : undefined}
          >
            <div className="geofence-toolbar-card">
              <Toolbar controller={controller} />
            </div>
            <FenceList controller={controller} />
          </div>
        </MapBottomDrawer>
      </MeasureSize>
    </div>
  );
});

/** The page of "/geofence": every fence on a map, drawing and editing them, their devices. */
export const GeofenceView = observer(function GeofenceView() {
  // Finds the controller by its class; the parts below receive it as a prop, so they all share
  // this one instance.
  const controller = useController(GeofenceController);
  return (
    <MapPageScaffold title={TITLE} refreshing={controller.loading} stackClassName="geofence-stack">
      <GeofenceMap controller={controller} />
      <MapStatus controller={controller} />
      <LocateButton controller={controller} />
      <BottomPanel controller={controller} />
    </MapPageScaffold>
  );
});
