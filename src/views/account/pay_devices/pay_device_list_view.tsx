/*
 * Shows the devices that can be renewed, where a tap on a row starts the renewal of that device.
 * The page supplies title, pull-to-refresh and background, and the inner list picks between
 * skeleton, empty state and rows from the controller's state. Both are observers, so each redraws
 * for the observables it reads itself.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward, phonePortraitOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useController } from '../../../framework/hooks';
import { AppSkeletonSliverList } from '../../../widgets/app_skeleton';
import { MainScaffold } from '../../../widgets/main_scaffold';
import { palette } from '../../../widgets/palette';
import { AppPullToRefresh, AppRefreshTitle } from '../../../widgets/pull_to_refresh';
import { EmptyState, ReferenceCard } from '../../../widgets/reference_ui';
import { renewalKey } from '../renewal/renewal_controller';
import { PayDeviceListController } from './pay_device_list_controller';
import '../renewal/renewal.css';

const TITLE = '设备续费';

const Devices = observer(function Devices({ controller }: { controller: PayDeviceListController }) {
  const c = controller;
  // The skeleton is for the first load only. Once a load has finished, or while a pull is running,
  // an empty list falls through to the empty state instead.
  if (c.loading && c.devices.length === 0 && !c.hasLoaded && !c.refreshing) {
    return <AppSkeletonSliverList padding="12px" />;
  }
  // The error takes the place of the empty text only when there are no rows. With rows present
  // they stay on screen, and the error reaches the user through the refresh wrapper.
  if (c.devices.length === 0) {
    return <EmptyState message={c.errorText || '暂无设备数据'} icon={phonePortraitOutline} />;
  }
  // The second line of a row falls back to the device id when the number is absent or blank: a
  // deviceNo of two spaces trims to an empty string, so deviceId is shown.
  return (
    <div className="renewal-list">
      {c.devices.map((device, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows may share an empty key; the list is replaced whole
        <ReferenceCard key={`${renewalKey(device)}-${index}`} padding={0} margin="10px 12px 0">
          <button type="button" className="pay-device-row" onClick={() => void c.startRenewal(device)}>
            <IonIcon className="pay-device-icon" icon={phonePortraitOutline} aria-hidden="true" />
            <span className="renewal-card-names">
              <span className="renewal-card-name">{device.displayName('未命名设备')}</span>
              <span className="renewal-card-plate">{device.deviceNo?.trim() || device.deviceId}</span>
            </span>
            <IonIcon className="pay-device-chevron" icon={chevronForward} aria-hidden="true" />
          </button>
        </ReferenceCard>
      ))}
    </div>
  );
});

/** "/pay-device-list": the same renewal as "/renewal" in a plainer list without search. */
export const PayDeviceListView = observer(function PayDeviceListView() {
  const controller = useController(PayDeviceListController);
  return (
    <MainScaffold
      title={TITLE}
      titleContent={
        <AppRefreshTitle title={TITLE} refreshing={controller.refreshing || controller.loading} showStatus />
      }
      backgroundColor={palette.page}
      body={
        <AppPullToRefresh onRefresh={() => controller.refresh()} errorText={controller.refreshErrorText}>
          <Devices controller={controller} />
        </AppPullToRefresh>
      }
    />
  );
});
