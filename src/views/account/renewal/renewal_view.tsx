/*
 * Draws a searchable list of devices with a renewal button on each, keeping no state of its own:
 * the query, list, loading flags and errors are read from one RenewalController. RenewalView gets
 * that controller and hands it down. The search field writes the query, the device area picks
 * between skeleton, empty state and list, and a card's button calls startRenewal. The components
 * that read the controller are observers, so MobX redraws them when an observable they read while
 * rendering changes.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowForward, closeCircle, phonePortraitOutline, refresh, search } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useController } from '../../../framework/hooks';
import type { DeviceModel } from '../../../models/home/device_model';
import { deviceIconPath } from '../../../utils/car_icon';
import { AppSkeletonList } from '../../../widgets/app_skeleton';
import { CopyIconButton } from '../../../widgets/copy_icon_button';
import { MainScaffold } from '../../../widgets/main_scaffold';
import { palette, withOpacity } from '../../../widgets/palette';
import {
  AppPullToRefresh,
  AppRefreshStatusBar,
  AppRefreshTitle,
  RefreshableEmptyState,
} from '../../../widgets/pull_to_refresh';
import { ReferenceCard, StatusPill } from '../../../widgets/reference_ui';
import { RenewalController, renewalKey } from './renewal_controller';
import './renewal.css';

const TITLE = '平台续费';

/**
 * The prop is the controller itself, not values read from it, so a component taking it must be an
 * observer to redraw when a field changes.
 */
type Props = { controller: RenewalController };

/** A label and a value the user can copy. */
export function CopyRow({ label, value }: { label: string; value: string }) {
  // The button copies exactly the string shown, so any trimming has to happen in the caller.
  return (
    <div className="renewal-row">
      <span className="renewal-row-label">{label}</span>
      <span className="renewal-row-value">{value}</span>
      <CopyIconButton text={value} copiedMs={3000} />
    </div>
  );
}

/**
 * A controlled input: each change goes through setQuery and comes back as the value. The clear
 * button tests the untrimmed query, so it also shows for blanks alone, which DeviceArea treats as
 * no query.
 */
const SearchField = observer(function SearchField({ controller }: Props) {
  return (
    <div className="renewal-search">
      <IonIcon className="renewal-search-icon" icon={search} aria-hidden="true" />
      <input
        className="renewal-search-input"
        type="search"
        enterKeyHint="search"
        placeholder="搜索设备名称 / 车牌号 / 设备号"
        value={controller.query}
        onChange={(event) => controller.setQuery(event.target.value)}
      />
      {controller.query !== '' && (
        <button
          type="button"
          className="renewal-search-clear"
          aria-label="清除"
          onClick={() => controller.setQuery('')}
        >
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      )}
    </div>
  );
});

/**
 * The count is that of the filtered list, not of all devices. DeviceArea mounts this only when
 * that list has entries, so it does not show 0.
 */
const Hero = observer(function Hero({ controller }: Props) {
  return (
    <div className="renewal-hero">
      <IonIcon className="renewal-hero-icon" icon={refresh} aria-hidden="true" />
      <div className="renewal-hero-text">
        <div className="renewal-hero-title">为设备服务续期</div>
        <div className="renewal-hero-line">及时续费，保障定位与轨迹服务不中断</div>
      </div>
      <span className="renewal-hero-pill">{controller.filteredDevices.length} 台设备</span>
    </div>
  );
});

/**
 * The busy state is looked up by renewalKey, so devices that share a key show the spinner and are
 * disabled together.
 */
const RenewalCard = observer(function RenewalCard({ controller, device }: Props & { device: DeviceModel }) {
  const renewing = controller.isRenewing(renewalKey(device));
  // Missing and blank texts both become '', so one comparison covers them. The plate gets its own
  // span only beside a real name: name " " with plate "A1" shows no such span.
  const name = device.deviceName?.trim() ?? '';
  const plate = device.plateNo?.trim() ?? '';
  const iccid = device.iccid?.trim() ?? '';
  const online = device.isOnline;
  const tint = online ? palette.success : palette.textGrey;
  // The 设备号 row falls back with || because a deviceNo of "  " trims to '', which ?? would keep;
  // the row then shows deviceId.
  return (
    <ReferenceCard padding={14} margin="10px 12px 0">
      <div className="renewal-card">
        <div className="renewal-card-top">
          <span className="renewal-card-icon" style={{ background: withOpacity(tint, 0.1) }}>
            <img src={deviceIconPath(device.carType, online)} width={26} height={26} alt="" />
          </span>
          <span className="renewal-card-names">
            <span className="renewal-card-name">{device.displayName('未命名设备')}</span>
            {name !== '' && plate !== '' && <span className="renewal-card-plate">{plate}</span>}
          </span>
          <StatusPill text={online ? '在线' : '离线'} active={online} />
        </div>
        <div className="renewal-card-divider" />
        {iccid !== '' && <CopyRow label="ICCID" value={iccid} />}
        <CopyRow label="设备号" value={device.deviceNo?.trim() || device.deviceId} />
        <div className="renewal-card-actions">
          <button
            type="button"
            className="renewal-go"
            disabled={renewing}
            onClick={() => void controller.startRenewal(device)}
          >
            去续费
            {renewing ? (
              <IonSpinner name="lines-small" aria-label="续费中" />
            ) : (
              <IonIcon icon={arrowForward} aria-hidden="true" />
            )}
          </button>
        </div>
      </div>
    </ReferenceCard>
  );
});

const DeviceArea = observer(function DeviceArea({ controller }: Props) {
  const c = controller;
  const devices = c.filteredDevices;
  // The arrow function keeps `this` on the controller and passes on what refresh returns.
  const onRefresh = () => c.refresh();
  // The skeleton stands only for a first load with nothing to show. After a load, or during a
  // pull, the branches below keep their refresh wrapper on screen instead.
  if (c.loading && devices.length === 0 && !c.hasLoaded && !c.refreshing) {
    return <AppSkeletonList itemCount={5} padding="12px" spacing={10} showAvatar />;
  }
  if (devices.length === 0) {
    // A non-blank query takes precedence over a load error. The || lets an empty errorText fall
    // through: query "  " and errorText '' give "暂无设备数据".
    const message = c.query.trim() !== '' ? '未找到匹配的设备' : c.errorText || '暂无设备数据';
    return (
      <RefreshableEmptyState
        message={message}
        icon={phonePortraitOutline}
        errorText={c.refreshErrorText}
        onRefresh={onRefresh}
      />
    );
  }
  // The index keeps keys distinct: two devices with an empty renewalKey get "-0" and "-1".
  return (
    <AppPullToRefresh onRefresh={onRefresh} errorText={c.refreshErrorText}>
      <div className="renewal-list">
        <Hero controller={c} />
        {devices.map((device, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows may share an empty key; the list is replaced whole
          <RenewalCard key={`${renewalKey(device)}-${index}`} controller={c} device={device} />
        ))}
      </div>
    </AppPullToRefresh>
  );
});

/** "/renewal": the user's devices with their cards, each with "去续费". */
export const RenewalView = observer(function RenewalView() {
  const controller = useController(RenewalController);
  // The search field sits outside DeviceArea, so the input stays mounted while the list gives way
  // to the empty state as the user types.
  return (
    <MainScaffold
      title={TITLE}
      titleContent={
        <AppRefreshTitle
          title={TITLE}
          refreshing={controller.refreshing || controller.loading}
          showStatus={false}
        />
      }
      backgroundColor={palette.page}
      body={
        <div className="renewal-page">
          <SearchField controller={controller} />
          <AppRefreshStatusBar />
          <div className="renewal-area">
            <DeviceArea controller={controller} />
          </div>
        </div>
      }
    />
  );
});
