/*
 * Draws the home screen as a column of cards inside a pull-to-refresh, fed by a single
 * HomeController. The cards are MobX observers that read the controller while rendering, and taps
 * go back to it, so a change redraws just the cards that read the changed value. The only state
 * held here is the picker's search text and focus flag. The device picker knows nothing of the
 * controller: it is presented as an overlay, gets its devices as options and answers through a
 * promise, after which pickDevice hands the choice to the controller.
 */
import { IonIcon } from '@ionic/react';
import {
  addCircleOutline,
  batteryFull,
  chevronDown,
  close,
  closeCircle,
  flash,
  globeOutline,
  location,
  navigate,
  refreshCircleOutline,
  search,
  speedometer,
  timeOutline,
  wifi,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { type MouseEvent, type ReactNode, type TouchEvent, useMemo, useRef, useState } from 'react';
import { useController, useIsShown } from '../../framework/hooks';
import { overlays } from '../../framework/overlay';
import { type DeviceModel, sameDevice } from '../../models/home/device_model';
import { selfLocationMarker } from '../../services/self_location_map_mixin';
import { deviceIconPath } from '../../utils/car_icon';
import { deviceMatchesQuery } from '../../utils/device_search';
import { AppSkeletonBlock } from '../../widgets/app_skeleton';
import { BottomSheet } from '../../widgets/dialogs/bottom_sheet';
import { MainScaffold } from '../../widgets/main_scaffold';
import { MapBubbleTail } from '../../widgets/map/map_marker_bubble';
import { MapTile } from '../../widgets/map/map_tile';
import type { MapMarker } from '../../widgets/map/map_types';
import { MyLocationButton } from '../../widgets/map/my_location_button';
import { palette, withOpacity } from '../../widgets/palette';
import { AppPullToRefresh, AppRefreshTitle } from '../../widgets/pull_to_refresh';
import { FeatureGrid, FeatureTile, ReferenceCard, SectionTitle } from '../../widgets/reference_ui';
import { HOME_MAP_ZOOM, HomeController } from './home_controller';
import './home_view.css';

/**
 * Size of the box handed to the map for the device marker. It has to hold the label, the tail and
 * the 32-pixel picture of DeviceLocationMarker, so change them together.
 */
const MARKER_WIDTH = 144;
const MARKER_HEIGHT = 88;

/** One decimal, halves away from zero. */
function oneDecimal(value: number): string {
  // Rounding works on the absolute value because Math.round takes halves upwards: -2.5 would
  // become -2, while here -0.25 goes 2.5, 3, -0.3. Scaling by ten first also turns 1.45 into 14.5
  // and then "1.5", where toFixed alone gives "1.4". The final toFixed only pads, so 12 reads
  // "12.0".
  return ((Math.sign(value) * Math.round(Math.abs(value) * 10)) / 10).toFixed(1);
}

/** A device in the picker: name, plate, number, else its id. */
function deviceDisplayName(device: DeviceModel): string {
  // Only null or undefined falls through to the id; an empty title would be kept as it is.
  return device.mapPoiTitle ?? device.deviceId;
}

/**
 * The picker calls this as a plain function while it renders, and that sheet is no observer, so
 * the status shown is the one at the sheet's last render.
 */
function deviceStatusTrailing(device: DeviceModel): ReactNode {
  const online = device.isOnline;
  return (
    <span className={online ? 'home-status-trailing is-online' : 'home-status-trailing'}>
      <span className="home-status-trailing__dot" />
      {online ? '在线' : '离线'}
    </span>
  );
}

/**
 * Opens the picker and applies its answer. With no devices it returns before any sheet appears,
 * and a cancelled sheet leaves the selection as it was.
 */
async function pickDevice(controller: HomeController): Promise<void> {
  if (controller.devices.length === 0) return;
  // The options are read once, at opening. A new list or selection assigned to the controller
  // while the sheet is open does not reach it.
  const chosen = await showDevicePicker({
    devices: controller.devices,
    selected: controller.selectedDevice,
    label: deviceDisplayName,
    trailing: deviceStatusTrailing,
  });
  // Picking the device that is already selected is passed on too. The selection is not awaited, so
  // this function ends before the controller has finished switching.
  if (chosen) void controller.selectDevice(chosen);
}

/** The screen of "/": the selected vehicle, its status and position, today's trips, and services. */
export const HomeView = observer(function HomeView() {
  // This component itself reads only the pull-refresh flag and the error text during render.
  // Everything else is read inside the cards, so a new voltage or position does not redraw the
  // scaffold.
  const controller = useController(HomeController);
  return (
    <MainScaffold
      title="首页"
      titleContent={<AppRefreshTitle title="首页" refreshing={controller.isPullRefreshing} showStatus />}
      showBack={false}
      showBottomNav
      backgroundColor={palette.page}
      actions={[
        <div key="actions" className="home-top-actions">
          <TopNavAction icon={globeOutline} label="全部设备" onPress={() => controller.openDeviceList()} />
          <TopNavAction icon={addCircleOutline} label="添加设备" onPress={() => controller.openAddDevice()} />
        </div>,
      ]}
      body={
        <AppPullToRefresh onRefresh={() => controller.refreshByPull()} errorText={controller.errorText}>
          <div className="home-cards">
            <DeviceHeader controller={controller} />
            <InfoCard controller={controller} />
            <LocationCard controller={controller} />
            <TrackCard controller={controller} />
            <ServiceCard controller={controller} />
          </div>
        </AppPullToRefresh>
      }
    />
  );
});

/**
 * The icon is hidden from assistive technology, which makes the label the button's only accessible
 * name.
 */
function TopNavAction({ icon, label, onPress }: { icon: string; label: string; onPress: () => void }) {
  return (
    <button type="button" className="home-top-action" aria-label={label} onClick={onPress}>
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

/**
 * Cards take the controller instead of ready values, because MobX tracks a read only when it
 * happens inside the observer's own render. Passing values down would move the tracking to
 * HomeView.
 */
interface CardProps {
  controller: HomeController;
}

/**
 * Shows the current vehicle, or the way to sign in. The first-loading placeholder takes precedence
 * over both texts, but what a tap does depends on the login state and device count alone.
 */
const DeviceHeader = observer(function DeviceHeader({ controller }: CardProps) {
  const device = controller.selectedDevice;
  const loggedIn = controller.isLoggedIn;
  // A single device leaves nothing to switch to, so the chevron and the picker need at least two.
  const canPick = loggedIn && controller.devices.length > 1;
  // Built once and placed in either a button or a plain div below. The fallback after ?? covers a
  // missing device, where the optional call yields undefined instead of a name.
  const title = (
    <>
      {loggedIn && <span className="home-header__caption">当前车辆</span>}
      <span className="home-header__title-row">
        <span className="home-header__title">
          {controller.isFirstLoading ? (
            <AppSkeletonBlock width={96} height={17} radius={6} />
          ) : loggedIn ? (
            (device?.displayName('暂无设备') ?? '暂无设备')
          ) : (
            '点击登录'
          )}
        </span>
        {canPick && <IonIcon className="home-header__chevron" icon={chevronDown} aria-hidden="true" />}
      </span>
    </>
  );
  // Null means the title has no action and is drawn as a div, so no focusable button without
  // effect appears. Signed out leads to the login, signed in with two or more devices to the
  // picker, and signed in with none or one to null.
  const onTitle = loggedIn
    ? canPick
      ? () => void pickDevice(controller)
      : null
    : () => controller.openLogin();
  // Without a selected device the icon path is asked for with an undefined car type. The refresh
  // button is left out when signed out, whereas the pull gesture around the cards remains.
  return (
    <ReferenceCard padding="14px 16px">
      <div className="home-header">
        <span className="home-header__icon" style={{ background: withOpacity(palette.accent, 0.1) }}>
          <img
            src={deviceIconPath(device?.carType, controller.isSelectedDeviceOnline)}
            width={26}
            height={26}
            alt=""
          />
        </span>
        {onTitle ? (
          <button type="button" className="home-header__text" onClick={onTitle}>
            {title}
          </button>
        ) : (
          <div className="home-header__text">{title}</div>
        )}
        {loggedIn && (
          <button
            type="button"
            className="home-header__refresh"
            aria-label="刷新"
            onClick={() => void controller.refreshAll()}
          >
            <IonIcon icon={refreshCircleOutline} aria-hidden="true" />
          </button>
        )}
      </div>
    </ReferenceCard>
  );
});

/**
 * One icon with a caption and a value. The colour is set on the outer element so that the icon and
 * texts can inherit it.
 */
function InfoItem({
  icon,
  caption,
  value,
  color,
}: {
  icon: string;
  caption: string;
  /** Null while the first answer is awaited: a placeholder of the value's size. */
  value: string | null;
  color: string;
}) {
  return (
    <div className="home-info-item" style={{ color }}>
      <IonIcon className="home-info-item__icon" icon={icon} aria-hidden="true" />
      <span className="home-info-item__text">
        <span className="home-info-item__caption">{caption}</span>
        <span className="home-info-item__value">
          {value ?? <AppSkeletonBlock width={36} height={12} radius={6} />}
        </span>
      </span>
    </div>
  );
}

/**
 * The row of readings for the selected device. Colour and text follow separate rules: the colour
 * tells whether the reading is current, the text whether a first answer has arrived.
 */
const InfoCard = observer(function InfoCard({ controller }: CardProps) {
  const online = controller.isSelectedDeviceOnline;
  // Readings keep their own colour only when signed in with a selected device that is online. In
  // any other case tone turns them grey while the last values stay readable.
  const active = controller.isLoggedIn && controller.selectedDevice !== null && online;
  const tone = (color: string) => (active ? color : palette.textGrey);
  // A percentage of zero or less removes the battery item altogether. Rounding comes after that
  // test, so 0.4 still shows, as "0%". Unlike its neighbours this item ignores the loading flag,
  // since a positive value is already something to show.
  const battery = controller.batteryPercent;
  const loading = controller.isFirstLoading;
  // Maps text to null during the first load, which InfoItem turns into a placeholder. The argument
  // is evaluated either way, so voltage and location text must be readable before any data has
  // come.
  const shown = (text: string) => (loading ? null : text);
  return (
    <ReferenceCard padding="14px 12px">
      <div className="home-info-row">
        {battery > 0 && (
          <InfoItem
            icon={batteryFull}
            caption="电量"
            value={`${Math.round(battery)}%`}
            color={tone(palette.success)}
          />
        )}
        <InfoItem
          icon={flash}
          caption="电压"
          value={shown(`${oneDecimal(controller.voltage)}V`)}
          color={tone(palette.orange)}
        />
        <InfoItem
          icon={wifi}
          caption="设备状态"
          value={shown(online ? '在线' : '离线')}
          color={online ? palette.success : palette.textGrey}
        />
        <InfoItem
          icon={timeOutline}
          caption="最后定位"
          value={shown(controller.lastLocationText)}
          color={tone(palette.accent)}
        />
      </div>
    </ReferenceCard>
  );
});

/**
 * The online flag comes in as a prop, because this component is no observer: LocationCard reads it
 * and builds a new marker when it changes.
 */
function DeviceLocationMarker({ device, online }: { device: DeviceModel; online: boolean }) {
  return (
    <div className="home-device-marker">
      <div className="home-device-marker__label">{device.displayName('当前设备')}</div>
      <MapBubbleTail />
      <img src={deviceIconPath(device.carType, online)} width={32} height={32} alt="" />
    </div>
  );
}

/** A drag on the map moves the map; it must not reach the pull-to-refresh around the cards. */
function keepTouchOnMap(event: TouchEvent): void {
  // Stops the touch from bubbling to React handlers further up. The default action is not
  // prevented, so the browser's own handling of the touch is unaffected.
  event.stopPropagation();
}

/**
 * Shows the map around one point, which is either the device's position or the user's own. The
 * controller decides which, and the markers are rebuilt from that decision on each render.
 */
const LocationCard = observer(function LocationCard({ controller }: CardProps) {
  const isShown = useIsShown();
  const point = controller.mapPoint;
  const device = controller.selectedDevice;
  // Stays empty without a point, when a blank area replaces the map. With a device position it
  // gets the device and, if switched on, the user as a second marker; otherwise it gets the user
  // alone.
  const markers: MapMarker[] = [];
  if (point !== null) {
    // Both conditions are needed: the flag says what the point stands for, and the device supplies
    // the marker's name and picture.
    if (controller.showsDevicePosition && device !== null) {
      markers.push({
        key: 'device',
        point,
        width: MARKER_WIDTH,
        height: MARKER_HEIGHT,
        child: <DeviceLocationMarker device={device} online={controller.isSelectedDeviceOnline} />,
      });
      // The user's marker takes userLocation here, because point already belongs to the device.
      if (controller.isSelfLocationVisible) markers.push(selfLocationMarker(controller.userLocation));
    } else {
      // In this branch the point is drawn as the user's own position, so it serves as both map
      // centre and marker.
      markers.push(selfLocationMarker(point));
    }
  }
  // Shared by the link in the permission tip and the round button on the map, so both run the same
  // toggle.
  const locateSelf = () => void controller.toggleSelfLocation(isShown);
  // The zero bottom padding lets the map area reach the card's lower edge. The touch handlers sit
  // on the area around the map, so drags beginning on the blank area or the locate button are held
  // back as well.
  return (
    <ReferenceCard padding="14px 14px 0">
      <SectionTitle
        title="车辆定位"
        actionLabel="设备位置"
        onAction={() => void controller.refreshLocationByUser()}
      />
      {controller.showsPermissionTip && (
        <div className="home-location-tip">
          <IonIcon className="home-location-tip__icon" icon={location} aria-hidden="true" />
          <span className="home-location-tip__text">定位未开启，地图暂不显示您的位置</span>
          <button type="button" className="home-location-tip__link" onClick={locateSelf}>
            开启
          </button>
          <button
            type="button"
            className="home-location-tip__close"
            aria-label="关闭提示"
            onClick={() => controller.dismissPermissionTip()}
          >
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </div>
      )}
      <div
        className="home-map-area"
        onTouchStart={keepTouchOnMap}
        onTouchMove={keepTouchOnMap}
        onTouchEnd={keepTouchOnMap}
        onTouchCancel={keepTouchOnMap}
      >
        {point === null ? (
          <div className="home-map-blank" data-testid="home-map-blank" />
        ) : (
          <MapTile
            hintMessage={controller.mapHintMessage}
            centerLatitude={point.latitude}
            centerLongitude={point.longitude}
            zoom={HOME_MAP_ZOOM}
            mapController={controller.mapController}
            markers={markers}
            maxFitZoom={16}
          />
        )}
        <div className="home-map-locate">
          <MyLocationButton
            onPressed={locateSelf}
            permissionDenied={controller.locationPermissionDenied}
            active={controller.isSelfLocationVisible}
            size={34}
          />
        </div>
      </div>
    </ReferenceCard>
  );
});

/**
 * A tappable figure. One colour gives the whole tile its look: 8 percent opacity for the
 * background, 16 percent for the disc, and full strength for the icon and number.
 */
function TrackMetric({
  caption,
  color,
  icon,
  value,
  unit,
  onTap,
}: {
  caption: string;
  color: string;
  icon: string;
  /**
   * Already formatted by the caller; the unit is separate so that it can have its own style beside
   * the number.
   */
  value: string;
  unit: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="home-track-metric"
      style={{ background: withOpacity(color, 0.08) }}
      onClick={onTap}
    >
      <span className="home-track-metric__disc" style={{ background: withOpacity(color, 0.16), color }}>
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="home-track-metric__text">
        <span className="home-track-metric__value" style={{ color }}>
          {value}
          <span className="home-track-metric__unit">{unit}</span>
        </span>
        <span className="home-track-metric__caption">{caption}</span>
      </span>
    </button>
  );
}

/**
 * Today's trips and distance. The summary is used without a null check, so the controller has to
 * supply one even before any trip is known.
 */
const TrackCard = observer(function TrackCard({ controller }: CardProps) {
  // The distance is divided by 1000 to be shown in km: 12340 becomes 12.34 and then "12.3". The
  // heading's link and the trip tile both open today's playback, while the distance tile opens the
  // mileage screen.
  const summary = controller.todaySummary;
  return (
    <ReferenceCard padding="14px">
      <SectionTitle title="轨迹记录" actionLabel="查看轨迹" onAction={() => controller.openTodayPlayback()} />
      <div className="home-track-metrics">
        <TrackMetric
          caption="今日轨迹"
          color={palette.accent}
          icon={navigate}
          value={String(summary.tripCount)}
          unit="条"
          onTap={() => controller.openTodayPlayback()}
        />
        <TrackMetric
          caption="今日里程"
          color={palette.orange}
          icon={speedometer}
          value={oneDecimal(summary.totalDistance / 1000)}
          unit="km"
          onTap={() => controller.openMileage()}
        />
      </div>
    </ReferenceCard>
  );
});

/**
 * Shortcuts for the selected device. No login or selection check is made here, so the tiles can be
 * tapped in every state and the controller methods receive those calls too.
 */
const ServiceCard = observer(function ServiceCard({ controller }: CardProps) {
  const isShown = useIsShown();
  return (
    <ReferenceCard padding="14px">
      <SectionTitle title="服务中心" />
      <div className="home-service-grid">
        <FeatureGrid columns={3} spacing={3} runSpacing={8}>
          <FeatureTile
            label="设备详情"
            color={palette.accent}
            iconName="car"
            onTap={() => controller.openDeviceDetail()}
          />
          <FeatureTile
            label="一键寻车"
            color={palette.success}
            iconName="pos"
            onTap={() => void controller.findCar(isShown)}
          />
          <FeatureTile
            label="设备续费"
            color={palette.orange}
            iconName="pay"
            onTap={() => void controller.renewSelectedDevice()}
          />
        </FeatureGrid>
      </div>
    </ReferenceCard>
  );
});

// The device picker.

interface DevicePickerOptions {
  /**
   * Shown in the given order when the search is blank. The ids must be unique, as they serve as
   * React keys.
   */
  devices: readonly DeviceModel[];
  /**
   * Used only to mark the current row; with null there is no current device to mark.
   */
  selected: DeviceModel | null;
  /**
   * Gives the row's text only. Searching goes through deviceMatchesQuery and does not consult it.
   */
  label: (device: DeviceModel) => string;
  trailing: (device: DeviceModel) => ReactNode;
}

/** The bottom sheet to switch the selected device; the chosen device, or null when cancelled. */
export async function showDevicePicker(options: DevicePickerOptions): Promise<DeviceModel | null> {
  // The promise settles when the sheet calls closeSheet, and its argument becomes the result.
  const chosen = await overlays.present<DeviceModel>((closeSheet) => (
    <DevicePickerSheet {...options} onClose={closeSheet} />
  ));
  // Cancelling closes the sheet without a value, and that undefined becomes null, so callers have
  // one case to test.
  return chosen ?? null;
}

/**
 * The sheet itself. Each way out goes through onClose: a row passes its device, while dismissing
 * and the cancel button pass nothing.
 */
function DevicePickerSheet({
  devices,
  selected,
  label,
  trailing,
  onClose,
}: DevicePickerOptions & { onClose: (device?: DeviceModel) => void }) {
  const [query, setQuery] = useState('');
  // Follows the field's focus. The clear button exists only while this is true, so a blur on mouse
  // down would remove it before the click could land.
  const [editing, setEditing] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  // Trimming only decides whether the query is blank; the matcher gets the text as typed. Two
  // spaces therefore list every device, though the clear button shows because the raw text is not
  // empty.
  const filtered = useMemo(
    () => (query.trim() === '' ? devices : devices.filter((device) => deviceMatchesQuery(device, query))),
    [devices, query],
  );
  // A tap anywhere but the field puts the keyboard away.
  const releaseField = (event: MouseEvent) => {
    // Clicks reach this by bubbling up to the sheet's body. The field itself is exempt, otherwise
    // clicking into it would take its focus away again.
    if (event.target !== field.current) field.current?.blur();
  };
  return (
    <BottomSheet onDismiss={() => onClose()} label="选择车辆" className="home-device-picker">
      <div className="home-device-picker__body" onClick={releaseField}>
        <div className="home-device-picker__header">
          <div className="home-device-picker__title">选择车辆</div>
          <div className="home-device-picker__search">
            <IonIcon className="home-device-picker__search-icon" icon={search} aria-hidden="true" />
            <input
              ref={field}
              type="search"
              enterKeyHint="search"
              className="home-device-picker__input"
              placeholder="搜索名称/车牌/设备号"
              aria-label="搜索名称/车牌/设备号"
              value={query}
              onChange={(event) => setQuery(event.target.value)}
              onFocus={() => setEditing(true)}
              onBlur={() => setEditing(false)}
            />
            {editing && query !== '' && (
              <button
                type="button"
                className="home-device-picker__clear"
                aria-label="清除"
                // Keeps the field focused while clearing it.
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => setQuery('')}
              >
                <IonIcon icon={closeCircle} aria-hidden="true" />
              </button>
            )}
          </div>
        </div>
        <div className="home-device-picker__divider" />
        <div className="home-device-picker__list">
          {filtered.length === 0 ? (
            <div className="home-device-picker__empty">未找到匹配的设备</div>
          ) : (
            filtered.map((device, index) => {
              // Compared through sameDevice instead of by reference, so the rule for what counts
              // as the same device stays in the model.
              const isSelected = sameDevice(device, selected);
              return (
                <div key={device.deviceId}>
                  {index > 0 && <div className="home-device-picker__divider" />}
                  <button
                    type="button"
                    className={isSelected ? 'home-picker-row is-selected' : 'home-picker-row'}
                    aria-current={isSelected ? 'true' : undefined}
                    onClick={() => onClose(device)}
                  >
                    <span className="home-picker-row__label">{label(device)}</span>
                    {trailing(device)}
                  </button>
                </div>
              );
            })
          )}
        </div>
        <div className="home-device-picker__band" />
        <button type="button" className="home-device-picker__cancel" onClick={() => onClose()}>
          取消
        </button>
      </div>
    </BottomSheet>
  );
}
