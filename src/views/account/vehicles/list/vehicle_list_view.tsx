/*
 * Draws the vehicle list screen: a search field above a list of cards that can be pulled to
 * refresh. The parts share one controller; they read its observable state and send typing,
 * scrolling, pulls and taps back to it. Each part that reads this state is an observer of its own,
 * so a change redraws the parts that read it. The list area picks between placeholders, a message
 * and cards according to the filtered rows and the loading flags.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { addCircleOutline, carSportOutline, chevronForward, closeCircle, search } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { useController } from '../../../../framework/hooks';
import type { DeviceModel } from '../../../../models/home/device_model';
import { deviceIconPath } from '../../../../utils/car_icon';
import { AppSkeletonList } from '../../../../widgets/app_skeleton';
import { MainScaffold } from '../../../../widgets/main_scaffold';
import { palette, withOpacity } from '../../../../widgets/palette';
import {
  AppPullToRefresh,
  AppRefreshStatusBar,
  AppRefreshTitle,
  RefreshableEmptyState,
} from '../../../../widgets/pull_to_refresh';
import { ReferenceIconButton } from '../../../../widgets/reference_ui';
import { VehicleListController } from './vehicle_list_controller';
import './vehicle_list.css';

/**
 * Turns blank text into null so that callers can supply a fallback with "??". Text with content
 * comes back untrimmed.
 */
function present(text: string | null): string | null {
  return text !== null && text.trim() !== '' ? text : null;
}

function SubtitleRow({ label, value }: { label: string; value: string }) {
  return (
    <span className="vehicle-card-subtitle">
      <span className="vehicle-card-subtitle-label">{label}</span>
      <span className="vehicle-card-subtitle-value">{value}</span>
    </span>
  );
}

function VehicleCard({ device, onOpen }: { device: DeviceModel; onOpen: () => void }) {
  const online = device.isOnline;
  const colour = online ? palette.success : palette.accent;
  // A device without a number shows its ID instead: an ID of 3 gives "ID：3".
  const deviceNo = present(device.deviceNo);
  return (
    <button type="button" className="vehicle-card" onClick={onOpen}>
      <span className="vehicle-card-disc" style={{ background: withOpacity(colour, 0.1) }}>
        <img src={deviceIconPath(device.carType, online)} alt="" width={30} height={30} />
      </span>
      <span className="vehicle-card-text">
        <span className="vehicle-card-name">{device.displayName('未命名车辆')}</span>
        <SubtitleRow label="车牌" value={present(device.plateNo) ?? '未设置车牌'} />
        <SubtitleRow label="设备" value={deviceNo ?? `ID：${device.deviceId}`} />
      </span>
      <IonIcon className="vehicle-card-chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

const SearchField = observer(function SearchField({ controller }: { controller: VehicleListController }) {
  const [editing, setEditing] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  // The clear button shows only while the input has focus. Its onMouseDown cancels the default
  // focus change; otherwise the input would blur, editing would turn false and the button would be
  // gone before its click arrived.
  return (
    <div className="vehicle-search">
      <IonIcon className="vehicle-search-icon" icon={search} aria-hidden="true" />
      <input
        ref={field}
        type="search"
        enterKeyHint="search"
        className="vehicle-search-input"
        placeholder="搜索设备名称 / 车牌号 / 设备号"
        aria-label="搜索设备名称 / 车牌号 / 设备号"
        value={controller.query}
        onChange={(event) => controller.setQuery(event.target.value)}
        onFocus={() => setEditing(true)}
        onBlur={() => setEditing(false)}
      />
      {editing && controller.query !== '' && (
        <button
          type="button"
          className="vehicle-search-clear"
          aria-label="清除"
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => controller.setQuery('')}
        >
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      )}
    </div>
  );
});

const Footer = observer(function Footer({ controller }: { controller: VehicleListController }) {
  // The footer stands below existing rows, and a reset over existing rows leaves isLoading false,
  // so the spinner here means that a next page is loading.
  if (controller.isLoading) {
    return (
      <div className="vehicle-list-footer">
        <IonSpinner name="lines-small" />
      </div>
    );
  }
  return <div className="vehicle-list-footer">{controller.hasMore ? '上拉加载更多' : '没有更多车辆了'}</div>;
});

const ListArea = observer(function ListArea({ controller }: { controller: VehicleListController }) {
  const shown = controller.filteredDevices;
  const refresh = () => controller.refresh();
  // This covers both an empty list and a search without a match.
  if (shown.length === 0) {
    // Placeholders are for the first load only. A later load of an empty list, such as the one
    // after adding a device, keeps the message in place, and so does a pull, whose indicator needs
    // the refreshable area.
    if (controller.isLoading && !controller.hasLoaded && !controller.isRefreshing) {
      return <AppSkeletonList itemCount={6} showAvatar spacing={9} padding="14px 14px 24px" />;
    }
    // A search comes first: with a query set, "未找到匹配的车辆" shows even if the last load failed. An
    // error comes before the empty text, so a failed load is not taken for an account without
    // vehicles.
    const message = controller.isSearching
      ? '未找到匹配的车辆'
      : controller.errorMessage !== ''
        ? controller.errorMessage
        : '暂无车辆设备';
    return (
      <RefreshableEmptyState
        message={message}
        icon={carSportOutline}
        errorText={controller.errorText}
        onRefresh={refresh}
      />
    );
  }
  // The footer is left out during a search because it speaks of the whole list, not of the
  // matches. Scrolling still loads further pages then, and their rows pass through the same
  // filter. Cards are keyed by device ID, so a reload that returns the same devices updates them
  // in place.
  return (
    <AppPullToRefresh
      onRefresh={refresh}
      errorText={controller.errorText}
      onScroll={(metrics) => controller.onScroll(metrics)}
    >
      <div className="vehicle-list">
        {shown.map((device) => (
          <VehicleCard
            key={device.deviceId}
            device={device}
            onOpen={() => void controller.openDevice(device)}
          />
        ))}
        {!controller.isSearching && <Footer controller={controller} />}
      </div>
    </AppPullToRefresh>
  );
});

/** "/vehicle-list" ("我的车辆"). */
export const VehicleListView = observer(function VehicleListView() {
  const controller = useController(VehicleListController);
  // The title shows activity for pulls, next pages and loads of an empty list. The reload after
  // coming back from a device sets neither flag while rows are present, so it runs without a sign.
  // showStatus is off here, and AppRefreshStatusBar has its place under the search field.
  return (
    <MainScaffold
      title="我的车辆"
      titleContent={
        <AppRefreshTitle
          title="我的车辆"
          refreshing={controller.isRefreshing || controller.isLoading}
          showStatus={false}
        />
      }
      actions={[
        <ReferenceIconButton
          key="add"
          icon={addCircleOutline}
          size={22}
          color={palette.text}
          label="添加设备"
          onPressed={() => void controller.openAddDevice()}
        />,
      ]}
      body={
        <div className="vehicle-list-column">
          <SearchField controller={controller} />
          <AppRefreshStatusBar />
          <div className="vehicle-list-area">
            <ListArea controller={controller} />
          </div>
        </div>
      }
    />
  );
});
