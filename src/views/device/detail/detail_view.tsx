/*
 * Renders the device detail page from one DetailController, which holds the state that the map,
 * info and feature cards share. The cards are observers, so each redraws when a controller value
 * it read changes, while taps go back through small async helpers that open a sheet or dialog
 * first and call the controller afterwards. Helpers that may finish late receive isShown, so that
 * they can tell whether the page is still in view. The page also subscribes the controller to the
 * route observer, which pauses and resumes its timer as other pages cover it.
 */
import { IonIcon } from '@ionic/react';
import { batteryFull, carSport, flash, location, radio, timerOutline, wifi } from 'ionicons/icons';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { routeObserver, useRouteEntryId } from '../../../app/routes/route_observer';
import { useController, useIsShown } from '../../../framework/hooks';
import { navigation } from '../../../framework/navigation';
import { DeviceRouteArgs } from '../../../models/route_arguments';
import type { ScreenShown } from '../../../services/location_permission_flow';
import { deviceIconPath } from '../../../utils/car_icon';
import { CopyIconButton } from '../../../widgets/copy_icon_button';
import { showAppActionSheet, showAppConfirmDialog } from '../../../widgets/dialogs/app_dialogs';
import { AppHudToast } from '../../../widgets/feedback/app_hud_toast';
import { startFindCar } from '../../../widgets/find_car/find_car';
import { MainScaffold } from '../../../widgets/main_scaffold';
import { MapTile } from '../../../widgets/map/map_tile';
import type { MapMarker } from '../../../widgets/map/map_types';
import { MyLocationButton } from '../../../widgets/map/my_location_button';
import { MyLocationMarker } from '../../../widgets/map/my_location_marker';
import { palette } from '../../../widgets/palette';
import { AppPullToRefresh, AppRefreshTitle } from '../../../widgets/pull_to_refresh';
import {
  EmptyState,
  FeatureGrid,
  FeatureTile,
  MapTitleBar,
  ReferenceIconButton,
  SectionTitle,
} from '../../../widgets/reference_ui';
import { DetailController } from './detail_controller';
import './detail.css';

const TITLE = '详情';

type Props = { controller: DetailController };

/**
 * Values are seconds, and 0 stands for no automatic refresh. The sheet returns one of these
 * numbers, which goes to the controller unchanged.
 */
const REFRESH_CHOICES = [
  { value: 5, label: '每 5 秒刷新' },
  { value: 10, label: '每 10 秒刷新' },
  { value: 30, label: '每 30 秒刷新' },
  { value: 0, label: '停止刷新' },
] as const;

/**
 * Opens the sheet with the current interval highlighted, then applies the choice. The highlight is
 * worked out once, before the sheet opens, and if the current interval is not in the list no row
 * is marked.
 */
async function showRefreshOptions(controller: DetailController): Promise<void> {
  const selected = controller.selectedRefreshIntervalSeconds;
  const chosen = await showAppActionSheet<number>({
    title: '刷新频率',
    actions: REFRESH_CHOICES.map(({ value, label }) => ({ value, label, highlighted: value === selected })),
  });
  // Compare with null and not by truthiness: "停止刷新" yields 0, which a plain truth test would drop
  // as if the sheet had been dismissed.
  if (chosen !== null) controller.setRefreshInterval(chosen);
}

/**
 * Asks first, then sends; restore picks both the dialog text and the kind of command. A cut and a
 * restore share this path, so neither can go out without a confirmation.
 */
async function sendPowerCommand(controller: DetailController, restore: boolean, isShown: ScreenShown) {
  const confirmed = await showAppConfirmDialog(
    restore
      ? { title: '恢复油电', message: '确定恢复车辆油电吗？' }
      : { title: '断开油电', message: '确定断开车辆油电吗？' },
  );
  // Only an explicit true counts as consent, so a dismissed dialog sends nothing. The page may
  // have been left while the dialog was open, hence the second check, made after the wait and not
  // before it.
  if (confirmed === true && isShown()) await controller.sendPowerCommand(restore);
}

/**
 * Needs the device's own position; the fallback centre is not used here, since it would lead the
 * user to a place that is not the car. Without a position it shows a toast and stops. The position
 * is read once at the tap, so a later refresh does not change the target already handed over.
 */
async function findCar(controller: DetailController, isShown: ScreenShown): Promise<void> {
  const point = controller.mapPosition;
  if (point === null) {
    AppHudToast.show('提示', '设备暂无有效定位');
    return;
  }
  await startFindCar(point, controller.device?.mapPoiTitle ?? '我的车辆', isShown);
}

/**
 * Builds the marker list for one render. With a device position it holds the car and then the
 * user's own markers; without one, the labelled centre marker and the own markers; with neither
 * point, just the own markers. It runs while MapCard renders, so the observables read here also
 * make that card redraw.
 */
function mapMarkers(controller: DetailController): MapMarker[] {
  const point = controller.mapPosition;
  const device = controller.device;
  const own = controller.selfLocation.selfLocationMarkers();
  if (point !== null) {
    return [
      {
        key: 'device',
        point,
        width: 32,
        height: 32,
        child: (
          <img
            className="detail-car-icon"
            src={deviceIconPath(device?.carType, controller.isOnline)}
            width={34}
            height={34}
            alt=""
          />
        ),
      },
      ...own,
    ];
  }
  // Reached only when the device has no position. MapCard centres on the same value, so this
  // marker sits in the middle of the map.
  const center = controller.fallbackCenter;
  if (center === null) return own;
  return [
    { key: 'center', point: center, width: 144, height: 88, child: <MyLocationMarker label="我的位置" /> },
    ...own,
  ];
}

/**
 * One icon with a label and a value. The colour is applied to the icon and the value but not to
 * the label, so the offline grey reaches both.
 */
const StatusItem = ({
  icon,
  label,
  value,
  color,
}: {
  icon: string;
  label: string;
  value: string;
  color: string;
}) => (
  <div className="detail-status-item">
    <IonIcon className="detail-status-icon" icon={icon} style={{ color }} aria-hidden="true" />
    <div className="detail-status-text">
      <span className="detail-status-label">{label}</span>
      <span className="detail-status-value" style={{ color }}>
        {value}
      </span>
    </div>
  </div>
);

const MapCard = observer(function MapCard({ controller, isShown }: Props & { isShown: ScreenShown }) {
  // The device position wins over the fallback centre. Only when both are null does the
  // placeholder replace the map, and its empty message waits until loading has ended, so it does
  // not flash up during the first request.
  const center = controller.mapPosition ?? controller.fallbackCenter;
  const online = controller.isOnline;
  // Gives a status item its own colour while the device is online and grey otherwise. The values
  // themselves stay visible offline; only the colour shows that the device is not connected.
  const tint = (color: string) => (online ? color : palette.textGrey);
  return (
    <div className="detail-card detail-map-card">
      <div className="detail-map-area">
        {center === null ? (
          <div className="detail-map-placeholder">
            {!controller.isLoading && <EmptyState message="设备暂无有效定位" icon={location} />}
          </div>
        ) : (
          <MapTile
            hintMessage={controller.errorMessage}
            centerLatitude={center.latitude}
            centerLongitude={center.longitude}
            zoom={15}
            mapController={controller.mapController}
            markers={mapMarkers(controller)}
            maxFitZoom={16}
            onMapReady={() => controller.handleMapReady()}
          />
        )}
        <div className="detail-map-title">
          <MapTitleBar
            icon={carSport}
            title={controller.device?.displayName('当前车辆') ?? '当前车辆'}
            statusText={online ? '在线' : '离线'}
            active={online}
          />
        </div>
        <div className="detail-map-locate">
          <MyLocationButton
            size={34}
            permissionDenied={false}
            active={controller.selfLocation.isSelfLocationVisible}
            onPressed={() => void controller.selfLocation.toggleSelfLocation(isShown)}
          />
        </div>
      </div>
      <div className="detail-status-row">
        <StatusItem
          icon={wifi}
          label="信号"
          value={controller.signalStrength}
          color={tint(palette.success)}
        />
        <StatusItem icon={radio} label="卫星" value={controller.satelliteCount} color={tint('#2874C7')} />
        <StatusItem icon={flash} label="电压" value={`${controller.voltage}V`} color={tint(palette.orange)} />
        {controller.showBattery && (
          <StatusItem
            icon={batteryFull}
            label="电量"
            value={`${controller.batteryPercent}%`}
            color={tint(palette.success)}
          />
        )}
      </div>
    </div>
  );
});

const InfoCard = observer(function InfoCard({ controller }: Props) {
  // An empty id is shown as "--" and gets no copy button, so the dashes can't be copied as if they
  // were an id.
  const id = controller.displayId;
  // While parsing, the button stays in the row even if showParseAddressButton is false, and both
  // it and the address line switch to their progress text.
  const parsing = controller.isParsingAddress;
  return (
    <div className="detail-card">
      <SectionTitle title="设备信息" />
      <div className="detail-info-row">
        <span className="detail-id">ID：{id === '' ? '--' : id}</span>
        {id !== '' && <CopyIconButton text={id} size={13} />}
        <span
          className="detail-refresh-label"
          style={{ color: controller.isAutoRefreshEnabled ? palette.success : palette.textGrey }}
        >
          {controller.refreshIntervalLabel}
        </span>
      </div>
      <div className="detail-times">
        <div>
          <div className="detail-time-label">通信时间</div>
          <div className="detail-time-value">{controller.communicationTime}</div>
        </div>
        <div className="detail-times-end">
          <div className="detail-time-label">定位时间</div>
          <div className="detail-time-value">{controller.locationTime}</div>
        </div>
      </div>
      <div className="detail-address-row">
        <IonIcon className="detail-address-icon" icon={location} aria-hidden="true" />
        <span className="detail-address" data-testid="detail-address">
          地址：{parsing ? '正在解析…' : controller.displayAddress}
        </span>
        {(parsing || controller.showParseAddressButton) && (
          <button
            type="button"
            className="detail-address-button"
            onClick={() => void controller.parseAddress()}
          >
            {parsing ? '解析中…' : '解析中文地址'}
          </button>
        )}
      </div>
    </div>
  );
});

/**
 * These tiles differ only in their data, and all open through openRoute with the same arguments. A
 * new entry needs a route that navigation knows; the label doubles as the React key, so it must be
 * unique.
 */
const ROUTE_TILES = [
  { label: '轨迹回放', icon: 'gjhf', color: '#3485DF', route: '/playback' },
  { label: '车辆跟踪', icon: 'clgz', color: '#20B26B', route: '/tracking' },
  { label: '里程记录', icon: 'lcjl', color: '#2874C7', route: '/mileage' },
  { label: '停车记录', icon: 'tcjl', color: '#FFA726', route: '/stop-record' },
  { label: '电子围栏', icon: 'dzwl', color: '#6E58B5', route: '/geofence' },
] as const;

/**
 * Splits the tiles into two groups. Those that open a page need a device and are disabled without
 * one; finding the car and the power commands stay tappable and deal with a missing position or
 * device after the tap.
 */
const FeatureCard = observer(function FeatureCard({ controller, isShown }: Props & { isShown: ScreenShown }) {
  const device = controller.device;
  const openRoute = (route: string) => {
    // Called during render: returning undefined in place of a handler is what disables the tile,
    // whereas a handler that did nothing would leave it looking active.
    if (device === null) return undefined;
    return () => {
      // Read at the tap and not at render, so the next page gets the latest position. With no
      // position, both coordinates are passed as null and the page still opens.
      const raw = controller.currentRawPosition;
      void navigation.push(
        route,
        new DeviceRouteArgs({ device, latitude: raw?.latitude ?? null, longitude: raw?.longitude ?? null }),
      );
    };
  };
  return (
    <div className="detail-card">
      <SectionTitle title="车辆功能" />
      <FeatureGrid columns={5} spacing={3} runSpacing={8}>
        {ROUTE_TILES.map(({ label, icon, color, route }) => (
          <FeatureTile key={label} label={label} iconName={icon} color={color} onTap={openRoute(route)} />
        ))}
        <FeatureTile
          label="一键寻车"
          iconName="pos"
          color="#3485DF"
          onTap={() => void findCar(controller, isShown)}
        />
        <FeatureTile
          label="恢复油电"
          iconName="power"
          color="#20B26B"
          onTap={() => void sendPowerCommand(controller, true, isShown)}
        />
        <FeatureTile
          label="断开油电"
          iconName="offpower"
          color="#E85D5D"
          onTap={() => void sendPowerCommand(controller, false, isShown)}
        />
        <FeatureTile label="分享设备" iconName="share" color="#3485DF" onTap={openRoute('/device-share')} />
      </FeatureGrid>
    </div>
  );
});

/**
 * Wraps a full reload in the flag that the title reads for its refreshing state. The returned
 * promise settles with the load, so the pull gesture can wait for it.
 */
async function pull(controller: DetailController): Promise<void> {
  runInAction(() => {
    controller.isPullRefreshing = true;
  });
  try {
    await controller.loadDetails();
  } finally {
    // The finally block clears the flag even when loading throws, and the error still reaches the
    // caller. A second runInAction is needed because code after an await no longer runs inside the
    // first action.
    runInAction(() => {
      controller.isPullRefreshing = false;
    });
  }
}

/** The page of "/detail": one device's map, status, times, address and features. */
export const DetailView = observer(function DetailView() {
  const controller = useController(DetailController);
  const isShown = useIsShown();
  // Names the navigation entry this page belongs to, so the observer can tell when that entry is
  // covered. The effect below returns what subscribe gives back as its cleanup, which ends the
  // subscription on unmount or when the entry or controller changes.
  const entryId = useRouteEntryId();
  // The timer pauses while another page covers this one; dialogs and sheets are no pages.
  useEffect(() => routeObserver.subscribe(entryId, controller), [entryId, controller]);
  return (
    <MainScaffold
      title={TITLE}
      titleContent={<AppRefreshTitle title={TITLE} refreshing={controller.isPullRefreshing} showStatus />}
      showBack
      showBottomNav={false}
      showCustomerService
      backgroundColor={palette.page}
      actions={[
        <ReferenceIconButton
          key="timer"
          icon={timerOutline}
          label="刷新频率"
          color={palette.text}
          size={22}
          onPressed={() => void showRefreshOptions(controller)}
        />,
      ]}
      body={
        <AppPullToRefresh onRefresh={() => pull(controller)} errorText={controller.errorText}>
          <div className="detail-cards">
            <MapCard controller={controller} isShown={isShown} />
            <InfoCard controller={controller} />
            <FeatureCard controller={controller} isShown={isShown} />
          </div>
        </AppPullToRefresh>
      }
    />
  );
});
