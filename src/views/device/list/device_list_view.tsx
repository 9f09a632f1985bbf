/*
 * Draws the all-devices page from one `DeviceListController`, either as status tabs over a
 * clustered map or as a search field over a paged list. The page gets the controller once and
 * hands it down as a prop; the components are MobX observers, so each redraws when the state it
 * read changes, and edits go back through `runInAction` or controller methods. Only the branch
 * chosen by `isMapView` is mounted, so a mode switch discards the map's marker cache and fit
 * state, while the tab and the search text survive in the controller.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronForward, closeCircle, fileTrayOutline, list, map as mapGlyph, search } from 'ionicons/icons';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { useController } from '../../../framework/hooks';
import { type DeviceModel, sameDevice } from '../../../models/home/device_model';
import { deviceIconPath } from '../../../utils/car_icon';
import { toMapCoordinate } from '../../../utils/coord_transform';
import { AppSkeletonList } from '../../../widgets/app_skeleton';
import { MainScaffold } from '../../../widgets/main_scaffold';
import { prepareClusterIndex } from '../../../widgets/map/cluster_builder';
import { MapBubbleTail } from '../../../widgets/map/map_marker_bubble';
import { FIT_PADDING, MapTile } from '../../../widgets/map/map_tile';
import type { MapMarker } from '../../../widgets/map/map_types';
import { palette, withOpacity } from '../../../widgets/palette';
import {
  AppPullToRefresh,
  AppRefreshStatusBar,
  AppRefreshTitle,
  RefreshableEmptyState,
  type ScrollMetrics,
} from '../../../widgets/pull_to_refresh';
import { ReferenceIconButton, ReferencePage } from '../../../widgets/reference_ui';
import { DeviceListController, type StatusFilter } from './device_list_controller';
import './device_list.css';

const TITLE = '全部设备';
// A scroll that ends this close to the end loads the next page.
const LOAD_MORE_EXTENT_PX = 40;
/**
 * Shared by the map's opening fit and the later one in `DevicesMap`, so both stop at the same
 * zoom.
 */
const MAX_FIT_ZOOM = 7;

type Props = { controller: DeviceListController };

/** The marker label: name, plate or number, whichever is first set. */
function markerLabel(device: DeviceModel): string {
  return device.mapPoiTitle ?? '当前设备';
}

/** The card title: the name, else the plate, else the number. */
function cardTitle(device: DeviceModel): string {
  // A name of blanks counts as none: with name " " and plate 浙A1 the title is 浙A1.
  const name = device.deviceName?.trim() ?? '';
  if (name !== '') return name;
  return device.plateNo ?? device.deviceNo ?? '未命名设备';
}

/**
 * The caller has already ruled out null coordinates. Label and icon are fixed when the marker is
 * built, and `DevicesMap` reuses it for the same device object, so a status changed in place would
 * not show; a changed device must arrive as a new object.
 */
function deviceMarker(
  device: DeviceModel,
  latitude: number,
  longitude: number,
  onTap: () => void,
): MapMarker {
  // `toMapCoordinate` takes the longitude first, the reverse of this function's own parameters.
  return {
    key: `device-${device.identityKey}`,
    point: toMapCoordinate(longitude, latitude),
    width: 144,
    height: 88,
    onTap,
    child: (
      <div className="device-marker">
        <div className="device-marker-label">{markerLabel(device)}</div>
        <MapBubbleTail />
        <img src={deviceIconPath(device.carType, device.isOnline)} width={30} height={30} alt="" />
      </div>
    ),
  };
}

/**
 * Keeps `isPullRefreshing` up for the length of the load, which stops `DeviceList` from swapping
 * the pulled content for the skeleton. If another load is already running, `loadDevices` returns
 * at once and the flag drops while that load goes on.
 */
async function pull(controller: DeviceListController): Promise<void> {
  runInAction(() => {
    controller.isPullRefreshing = true;
  });
  // `loadDevices` rethrows programming errors, so the flag is lowered in `finally`; otherwise the
  // title would show a refresh without end.
  try {
    await controller.loadDevices();
  } finally {
    runInAction(() => {
      controller.isPullRefreshing = false;
    });
  }
}

/**
 * The labels double as filter values: a tap stores one in `statusFilter`, and `devicesFor`
 * compares against the same strings.
 */
const TABS: ReadonlyArray<{ label: StatusFilter; color: string }> = [
  { label: '全部', color: palette.accent },
  { label: '在线', color: palette.success },
  { label: '离线', color: palette.danger },
];

const StatusTabs = observer(function StatusTabs({ controller }: Props) {
  // Counted over all devices, not the filtered ones. A search typed in list mode still narrows the
  // markers here, so a tab can show a higher number than the map has devices.
  const counts: Record<StatusFilter, number> = {
    全部: controller.devices.length,
    在线: controller.onlineCount,
    离线: controller.offlineCount,
  };
  return (
    <div className="device-tabs" role="tablist">
      {TABS.map(({ label, color }) => {
        const selected = controller.statusFilter === label;
        return (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={selected}
            className="device-tab"
            style={selected ? { background: withOpacity(color, 0.12) } : undefined}
            onClick={() =>
              runInAction(() => {
                // Besides refiltering the map, this triggers the controller's reaction, which sets
                // the list back to its first ten.
                controller.statusFilter = label;
              })
            }
          >
            <span className="device-tab-count" style={{ color: selected ? color : palette.text }}>
              {counts[label]}
            </span>
            <span className="device-tab-label" style={{ color: selected ? color : palette.textGrey }}>
              {label}
            </span>
          </button>
        );
      })}
    </div>
  );
});

const DevicesMap = observer(function DevicesMap({ controller }: Props) {
  // A computed value, so the array stays the same until the devices, tab, search or mode change.
  // The `useMemo` below relies on that to avoid rebuilding the markers on other renders.
  const filtered = controller.filteredDevices;
  const { devices } = controller;
  // A device keeps its marker object across filters, so that the map re-renders only the markers that
  // came into view; a reloaded device is a new object and gets a new marker.
  const cache = useRef(new WeakMap<DeviceModel, MapMarker>());
  // Serves both the shown tab and the ones prepared ahead, so they share marker objects. Its
  // identity changes only with the controller, which keeps the memo and the effect below from
  // running needlessly.
  const markersOf = useCallback(
    (list: readonly DeviceModel[]) => {
      const result: MapMarker[] = [];
      for (const device of list) {
        const { latitude, longitude } = device;
        // A device lacking either coordinate gets no marker. The test is for null, so a coordinate
        // of 0 still counts.
        if (latitude === null || longitude === null) continue;
        // The map holds its keys weakly, so markers of devices replaced by a reload can be
        // collected with them.
        let marker = cache.current.get(device);
        if (marker === undefined) {
          marker = deviceMarker(device, latitude, longitude, () => void controller.openDevice(device));
          cache.current.set(device, marker);
        }
        result.push(marker);
      }
      return result;
    },
    [controller],
  );
  const markers = useMemo(() => markersOf(filtered), [filtered, markersOf]);
  // A tab switch then finds its clusters built. They are asked for in the task after the shown list's
  // own build was sent, and build beside it while the first frame waits for that one.
  useEffect(() => {
    if (devices.length === 0) return;
    const timer = setTimeout(() => {
      for (const { label } of TABS) {
        // With devices online, offline, online and the first tab shown, this asks for markers 1
        // and 3, then for marker 2. The tab is read when the timer fires, and since it is not a
        // dependency, switching tabs does not start the work again.
        if (label !== controller.statusFilter) prepareClusterIndex(markersOf(controller.devicesFor(label)));
      }
    }, 0);
    // Drops the pending work if the devices are replaced or the map goes away before the timer
    // fires.
    return () => clearTimeout(timer);
  }, [devices, controller, markersOf]);
  // The map fits itself to the markers it opens with; a list that comes only after that (no stored
  // list) is fitted once when it arrives.
  const fitted = useRef<boolean | null>(null);
  useEffect(() => {
    // `fitted` is null until the map is ready, false if it opened with fewer than two markers, and
    // true once a fit is done. Opening empty gives false; when five markers arrive they are fitted
    // and it turns true, so later tabs, searches and reloads leave the user's view alone.
    if (fitted.current !== false || markers.length < 2) return;
    fitted.current = true;
    controller.mapController.fitPoints(
      markers.map((marker) => marker.point),
      { padding: FIT_PADDING, maxZoom: MAX_FIT_ZOOM },
    );
  }, [markers, controller]);
  return (
    <div className="device-map-card">
      <MapTile
        hintMessage={controller.devices.length > 0 ? '' : '暂无设备定位'}
        centerLatitude={controller.mapCenter.latitude}
        centerLongitude={controller.mapCenter.longitude}
        zoom={5}
        mapController={controller.mapController}
        markers={markers}
        enableClustering
        fitToContent
        maxFitZoom={MAX_FIT_ZOOM}
        onMapReady={() => {
          // `??=` writes only while the value is null, so a repeated ready call cannot undo a fit
          // already recorded.
          fitted.current ??= markers.length > 1;
        }}
      />
    </div>
  );
});

/**
 * The field shows the raw text and the controller trims it only when matching. A lone space
 * therefore brings up the clear button but filters nothing.
 */
const SearchBar = observer(function SearchBar({ controller }: Props) {
  return (
    <div className="device-search">
      <IonIcon className="device-search-icon" icon={search} aria-hidden="true" />
      <input
        className="device-search-input"
        type="search"
        enterKeyHint="search"
        placeholder="搜索设备名称 / 车牌号 / 设备号"
        value={controller.searchQuery}
        onChange={(event) =>
          runInAction(() => {
            // Each keystroke refilters the devices in memory, without a request, and returns the
            // list to its first page.
            controller.searchQuery = event.target.value;
          })
        }
      />
      {controller.searchQuery !== '' && (
        <button
          type="button"
          className="device-search-clear"
          aria-label="清除"
          onClick={() =>
            runInAction(() => {
              controller.searchQuery = '';
            })
          }
        >
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      )}
    </div>
  );
});

const DeviceCard = observer(function DeviceCard({ controller, device }: Props & { device: DeviceModel }) {
  // The lines below leave out whatever the title already shows. A device with only a number has it
  // as its title and no number line; one with neither name, plate nor number gets the fallback
  // title and "--" as its number.
  const title = cardTitle(device);
  const color = device.isOnline ? palette.success : palette.textGrey;
  const plate = device.plateNo;
  // Compared through `sameDevice`, not by reference, because a load builds new `DeviceModel`
  // objects and a reference would stop matching after a refresh.
  const current = sameDevice(device, controller.selectedDevice);
  return (
    <button type="button" className="device-card" onClick={() => void controller.openDevice(device)}>
      <span className="device-card-icon" style={{ background: withOpacity(color, 0.1) }}>
        <img src={deviceIconPath(device.carType, device.isOnline)} width={26} height={26} alt="" />
      </span>
      <span className="device-card-text">
        <span className="device-card-title-row">
          {current && <span className="device-card-current">当前</span>}
          <span className="device-card-dot" style={{ background: color }} />
          <span className="device-card-title">{title}</span>
        </span>
        {plate && plate !== title && <span className="device-card-line">车牌号：{plate}</span>}
        {device.deviceNo !== title && (
          <span className="device-card-line">设备号：{device.deviceNo ?? '--'}</span>
        )}
      </span>
      <IonIcon className="device-card-chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
});

/**
 * A tap is the way to the next page when the first ten cards fit the box and there is nothing to
 * scroll. Taps during a page step do nothing, because `loadMore` returns while one is running.
 */
const LoadMoreFooter = observer(function LoadMoreFooter({ controller }: Props) {
  return (
    <button
      type="button"
      className="device-load-more"
      onClick={() => {
        if (controller.visibleCount < controller.filteredDevices.length) void controller.loadMore();
      }}
    >
      {controller.isLoadingMore ? <IonSpinner name="lines-small" aria-label="加载中" /> : '上滑加载更多'}
    </button>
  );
});

const DeviceList = observer(function DeviceList({ controller }: Props) {
  const visible = controller.visibleDevices;
  const hasQuery = controller.searchQuery.trim() !== '';
  const onRefresh = () => pull(controller);
  // The skeleton is only for the very first load with nothing to show. A stored list, a search, a
  // finished load or a pull each rule it out, so the page does not fall back to placeholders
  // later.
  if (
    visible.length === 0 &&
    !hasQuery &&
    controller.isLoading &&
    !controller.hasLoaded &&
    !controller.isPullRefreshing
  ) {
    return <AppSkeletonList itemCount={6} padding="12px 12px 20px" spacing={9} showAvatar />;
  }
  if (visible.length === 0) {
    // The search comes first: with a query that matches nothing, the text says so even if the last
    // load failed. An empty error message falls through to the plain "no devices" text.
    const message = hasQuery ? '未找到匹配的设备' : controller.errorMessage || '暂无设备';
    return (
      <RefreshableEmptyState
        message={message}
        icon={fileTrayOutline}
        errorText={controller.errorText}
        onRefresh={onRefresh}
      />
    );
  }
  const onScroll = ({ position, maxExtent, ended }: ScrollMetrics) => {
    // With 1000 px of cards in an 800 px box `maxExtent` is 200, so a scroll ending at 165 loads
    // and one ending at 100 does not. Without the check for 0, a list that fits would load on
    // every ended scroll, since 0 is above -40.
    if (ended && maxExtent > 0 && position >= maxExtent - LOAD_MORE_EXTENT_PX) void controller.loadMore();
  };
  return (
    <AppPullToRefresh onRefresh={onRefresh} errorText={controller.errorText} onScroll={onScroll}>
      <div className="device-list-cards">
        {visible.map((device) => (
          <DeviceCard key={device.identityKey} controller={controller} device={device} />
        ))}
        {controller.hasMore && <LoadMoreFooter controller={controller} />}
      </div>
    </AppPullToRefresh>
  );
});

/**
 * Icon and label name the mode a tap leads to, not the one on screen.
 */
const ModeButton = observer(function ModeButton({ controller }: Props) {
  return (
    <ReferenceIconButton
      icon={controller.isMapView ? list : mapGlyph}
      label={controller.isMapView ? '列表模式' : '地图模式'}
      color={palette.text}
      size={22}
      onPressed={() => controller.toggleView()}
    />
  );
});

/** The screen's body for one controller: tabs and map, or search and list. */
export const DeviceListBody = observer(function DeviceListBody({ controller }: Props) {
  return (
    <ReferencePage>
      <div className="device-list-page">
        {controller.isMapView ? (
          <>
            <StatusTabs controller={controller} />
            <DevicesMap controller={controller} />
          </>
        ) : (
          <>
            <SearchBar controller={controller} />
            <AppRefreshStatusBar />
            <div className="device-list-area">
              <DeviceList controller={controller} />
            </div>
          </>
        )}
      </div>
    </ReferencePage>
  );
});

/** The page of "/device-list": every device of the account on a clustered map or in a searchable list. */
export const DeviceListView = observer(function DeviceListView() {
  const controller = useController(DeviceListController);
  return (
    <MainScaffold
      title={TITLE}
      titleContent={
        <AppRefreshTitle title={TITLE} refreshing={controller.isPullRefreshing} showStatus={false} />
      }
      showBack
      showBottomNav={false}
      showCustomerService
      backgroundColor={palette.page}
      actions={[<ModeButton key="mode" controller={controller} />]}
      body={<DeviceListBody controller={controller} />}
    />
  );
});
