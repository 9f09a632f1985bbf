/*
 * Draws the permission screen: one card with a row for each entry of kPermissionEntries, and a
 * second with the location service and a way to the app's system settings. StateRow does the
 * drawing from plain values, while the small observer components around it read the controller. A
 * changed status therefore redraws the row that reads it. Taps go back to the controller, and rows
 * change only once it has stored a new state.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward, settingsOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useController } from '../../../framework/hooks';
import { MainScaffold } from '../../../widgets/main_scaffold';
import { palette, withOpacity } from '../../../widgets/palette';
import { AppPullToRefresh, AppRefreshTitle } from '../../../widgets/pull_to_refresh';
import { ReferenceCard, SectionTitle } from '../../../widgets/reference_ui';
import { kPermissionEntries, type PermissionEntry } from './permission_entries';
import { PermissionSettingsController } from './permission_settings_controller';
import './permission_settings.css';

const TITLE = '权限设置';

type Props = { controller: PermissionSettingsController };

/**
 * One colour serves twice: in full for the glyph and at 0.1 opacity for the disc behind it.
 */
function _CircleIcon({ icon, color }: { icon: string; color: string }) {
  return (
    <span className="permission-disc" style={{ color, background: withOpacity(color, 0.1) }}>
      <IonIcon icon={icon} aria-hidden="true" />
    </span>
  );
}

function _CardDivider() {
  return <div className="permission-divider" />;
}

/**
 * Only a picture of a switch, hidden from screen readers. The row's button takes the tap and tells
 * the state through aria-pressed.
 */
function Switch({ on }: { on: boolean }) {
  return <span className={on ? 'permission-switch is-on' : 'permission-switch'} aria-hidden="true" />;
}

function StateRow({
  icon,
  title,
  description,
  on,
  iconColor,
  onTap,
  testId,
}: {
  icon: string;
  title: string;
  description: string;
  on: boolean;
  /**
   * When left out, the icon takes the state's colour, green or orange alike with the state text.
   */
  iconColor?: string;
  onTap: () => void;
  testId: string;
}) {
  const color = on ? palette.success : palette.orange;
  // The whole row is one button, so a tap on the drawn switch and one on the text run the same
  // onTap.
  return (
    <button type="button" className="permission-row" data-testid={testId} aria-pressed={on} onClick={onTap}>
      <_CircleIcon icon={icon} color={iconColor ?? color} />
      <span className="permission-text">
        <span className="permission-title">
          {title}
          <span className="permission-state" style={{ color }}>
            {on ? '已开启' : '未开启'}
          </span>
        </span>
        <span className="permission-description">{description}</span>
      </span>
      <Switch on={on} />
    </button>
  );
}

/**
 * isGranted() is called inside this observer, so MobX ties the row to its own key in the statuses
 * map. The camera row gets the test id "permission-camera".
 */
const _PermissionRow = observer(function _PermissionRow({
  controller,
  entry,
}: Props & { entry: PermissionEntry }) {
  return (
    <StateRow
      testId={`permission-${entry.permission}`}
      icon={entry.icon}
      title={entry.title}
      description={entry.description}
      on={controller.isGranted(entry)}
      onTap={() => void controller.toggle(entry)}
    />
  );
});

/**
 * A tap opens the system page and does not flip the flag; the row changes after the next reload
 * has read the service.
 */
const _LocationServiceRow = observer(function _LocationServiceRow({ controller }: Props) {
  const on = controller.locationServiceEnabled;
  return (
    <StateRow
      testId="permission-location-service"
      icon={settingsOutline}
      title="系统定位服务"
      description={on ? '系统定位已开启，可到系统设置中关闭' : '系统定位未开启，地图与电子围栏不可用'}
      on={on}
      onTap={() => void controller.openLocationSettings()}
    />
  );
});

/**
 * Reads no observable state, so it needs no observer, and it has no on or off to show.
 */
function _ActionRow({ controller }: Props) {
  return (
    <button type="button" className="permission-row" onClick={() => void controller.openSystemAppSettings()}>
      <_CircleIcon icon={settingsOutline} color={palette.accent} />
      <span className="permission-text">
        <span className="permission-title">前往应用设置</span>
        <span className="permission-description">在系统设置中统一管理本应用的全部权限</span>
      </span>
      <IonIcon className="permission-chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

/** "/permission-settings". */
export const PermissionSettingsView = observer(function PermissionSettingsView() {
  // useController ties the screen to its controller. The title shows activity for pulls only,
  // since the other reloads never set refreshing.
  const controller = useController(PermissionSettingsController);
  // A divider goes before every row but the first, so four entries get three dividers.
  return (
    <MainScaffold
      title={TITLE}
      titleContent={<AppRefreshTitle title={TITLE} refreshing={controller.refreshing} showStatus />}
      body={
        <AppPullToRefresh onRefresh={() => controller.pullToRefresh()} errorText={controller.errorText}>
          <div className="permission-list">
            <SectionTitle title="应用权限" />
            <ReferenceCard>
              {kPermissionEntries.map((entry, index) => (
                <div key={entry.permission}>
                  {index > 0 && <_CardDivider />}
                  <_PermissionRow controller={controller} entry={entry} />
                </div>
              ))}
            </ReferenceCard>
            <SectionTitle title="系统服务" />
            <ReferenceCard>
              <_LocationServiceRow controller={controller} />
              <_CardDivider />
              <_ActionRow controller={controller} />
            </ReferenceCard>
          </div>
        </AppPullToRefresh>
      }
    />
  );
});
