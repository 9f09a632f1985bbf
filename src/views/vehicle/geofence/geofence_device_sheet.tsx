/*
 * Shows a sheet with two tabs, the devices bound to the selected fence and those that are not, and
 * lets each row's switch move a device to the other side. It keeps no state of its own: the tab,
 * lists, paging flags and busy numbers are read from the controller, and MobX observers redraw
 * when they change. Switching tabs, flipping a switch, scrolling near the end or pressing the
 * footer calls the controller, and the answer comes back as changed state. A fence must be
 * selected before the sheet opens.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { close, fileTrayOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { Fragment, type UIEvent } from 'react';
import { overlays } from '../../../framework/overlay';
import type { JsonMap } from '../../../models/api_response';
import { BottomSheet } from '../../../widgets/dialogs/bottom_sheet';
import { EmptyState } from '../../../widgets/reference_ui';
import type { GeofenceController } from './geofence_controller';

/** A list this close to its end, in pixels, asks for the next page. */
const LOAD_MORE_EXTENT_PX = 40;
/**
 * The position is the tab's value: index 0 goes to setDeviceTab as the bound list, and DeviceList
 * tests for that same 0, so the order of the labels matters.
 */
const TABS = ['已绑定', '未绑定'] as const;

/**
 * One device with its switch. The bound flag comes from the list the row stands in, not from the
 * device, and a press asks the controller for the opposite state.
 */
const DeviceRow = observer(function DeviceRow({
  controller,
  device,
  bound,
}: {
  controller: GeofenceController;
  device: JsonMap;
  bound: boolean;
}) {
  const number = controller.deviceNoOf(device);
  // A device without a number is never shown as busy, since an empty string could stand for
  // several such devices at once.
  const busy = number !== '' && controller.busyDeviceNos.has(number);
  // While busy the switch shows the state being asked for.
  const on = busy ? !bound : bound;
  const title = controller.deviceTitle(device);
  return (
    <div className="geofence-device-row">
      <div className="geofence-device-text">
        <div className="geofence-device-title">{title}</div>
        <div className="geofence-device-no">{number === '' ? '--' : number}</div>
      </div>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-label={title}
        className={`geofence-switch${on ? ' is-on' : ''}`}
        disabled={busy}
        onClick={() => void controller.setDeviceBound(device, !bound)}
      >
        <span className="geofence-switch-knob" />
      </button>
    </div>
  );
});

/**
 * Picks the list, its "has more" flag and its loading flag by the current tab, so all three always
 * belong to the same side.
 */
const DeviceList = observer(function DeviceList({ controller }: { controller: GeofenceController }) {
  if (controller.loadingDevices) return <div className="geofence-device-body" />;
  const bound = controller.deviceTab === 0;
  const devices = bound ? controller.boundDevices : controller.unboundDevices;
  const hasMore = bound ? controller.boundHasMore : controller.unboundHasMore;
  const loadingMore = bound ? controller.boundLoadingMore : controller.unboundLoadingMore;
  // This returns before the footer is built, so an empty list offers no way to load more even when
  // hasMore is true.
  if (devices.length === 0) {
    return (
      <div className="geofence-device-body">
        <EmptyState message={bound ? '暂无已绑定设备' : '暂无可绑定设备'} icon={fileTrayOutline} />
      </div>
    );
  }
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const list = event.currentTarget;
    // The furthest scrollTop can go. With 900 px of content in a 500 px box it is 400, so the next
    // page is asked for from 360 onwards.
    const maxExtent = list.scrollHeight - list.clientHeight;
    // A list that fits its box has an extent of 0 and asks for nothing here; the footer button is
    // then the way to the next page. The handler keeps no record of earlier calls, so several
    // scroll events near the end call the controller several times.
    if (maxExtent > 0 && list.scrollTop >= maxExtent - LOAD_MORE_EXTENT_PX) {
      void controller.loadMoreFenceDevices(bound);
    }
  };
  return (
    <div className="geofence-device-body is-list" onScroll={onScroll} data-testid="fence-device-list">
      {devices.map((device, index) => (
        // Rows are keyed by position: a device without any number has no other identity.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <Fragment key={`${index}-${controller.deviceNoOf(device)}`}>
          {index > 0 && <div className="geofence-device-divider" />}
          <DeviceRow controller={controller} device={device} bound={bound} />
        </Fragment>
      ))}
      {hasMore && (
        <button
          type="button"
          className="geofence-device-footer"
          onClick={() => void controller.loadMoreFenceDevices(bound)}
        >
          {loadingMore ? <IonSpinner name="lines-small" /> : '上滑加载更多'}
        </button>
      )}
    </div>
  );
});

const DeviceManagerSheet = observer(function DeviceManagerSheet({
  controller,
  onClose,
}: {
  controller: GeofenceController;
  onClose: () => void;
}) {
  return (
    <BottomSheet onDismiss={onClose} label="围栏设备管理" className="geofence-device-sheet">
      <div className="geofence-device-header">
        <div className="geofence-device-heading">围栏设备管理</div>
        <button type="button" className="geofence-device-close" aria-label="关闭" onClick={onClose}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      <div className="geofence-segments is-wide" role="tablist">
        {TABS.map((label, tab) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={controller.deviceTab === tab}
            className={`geofence-segment${controller.deviceTab === tab ? ' is-selected' : ''}`}
            onClick={() => controller.setDeviceTab(tab)}
          >
            {label}
          </button>
        ))}
      </div>
      <DeviceList controller={controller} />
    </BottomSheet>
  );
});

/** The selected fence's bound and unbound devices, half the screen high; resolves when closed. */
export async function showDeviceManager(controller: GeofenceController): Promise<void> {
  // Without a selected fence nothing opens and the promise resolves at once.
  if (controller.selectedFence === null) return;
  // The close button and the sheet's own dismissal both end in done, which lets the awaiting
  // caller go on.
  await overlays.present<void>((done) => (
    <DeviceManagerSheet controller={controller} onClose={() => done()} />
  ));
}
