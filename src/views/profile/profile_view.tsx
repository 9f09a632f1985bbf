/*
 * Renders the profile tab as three cards inside a pull-to-refresh, reading its state from the
 * controller and sending taps back to it. The cards are observers of their own, so a change
 * re-renders the ones that read the changed field, and a new `refreshing` value need not redraw
 * them. The signed-in flag decides which rows exist, while the name and phone have their own
 * fallbacks. Navigation and the logout stay in the controller; the map settings sheet is opened
 * from here.
 */
import { IonIcon } from '@ionic/react';
import {
  cardOutline,
  carSportOutline,
  chevronForward,
  informationCircleOutline,
  lockClosedOutline,
  logOutOutline,
  mapOutline,
  person,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useController } from '../../framework/hooks';
import { MainScaffold } from '../../widgets/main_scaffold';
import { showMapSettingsSheet } from '../../widgets/map_settings_sheet';
import { AppPullToRefresh, AppRefreshTitle } from '../../widgets/pull_to_refresh';
import { MenuDivider, MenuTile, ReferenceCard } from '../../widgets/reference_ui';
import { ProfileController } from './profile_controller';
import './profile.css';

const TITLE = '个人中心';

type Props = { controller: ProfileController };

/**
 * A known name or phone wins over the signed-in flag, so a cached profile shows before the token
 * check has finished. With an empty name the card reads "车主用户" when signed in and "点击登录"
 * otherwise.
 */
const UserCard = observer(function UserCard({ controller }: Props) {
  const signedIn = controller.isLoggedIn;
  const name = controller.profile?.userName ?? '';
  const phone = controller.profile?.phoneNumber ?? '';
  return (
    <button type="button" className="profile-user-card" onClick={() => controller.openUserCard()}>
      <span className="profile-avatar">
        <IonIcon icon={person} aria-hidden="true" />
      </span>
      <span className="profile-user-text">
        <span className="profile-user-name">{name !== '' ? name : signedIn ? '车主用户' : '点击登录'}</span>
        <span className="profile-user-phone">
          {phone !== '' ? phone : signedIn ? '查看个人信息' : '登录后管理车辆和设备'}
        </span>
      </span>
      <IonIcon className="profile-chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
});

const AccountCard = observer(function AccountCard({ controller }: Props) {
  // The early return keeps the vehicle, renewal, map and permission rows out of the tree while
  // signed out, so none of them can be tapped without a session.
  if (!controller.isLoggedIn) {
    return (
      <ReferenceCard>
        <div className="profile-locked">
          <IonIcon icon={lockClosedOutline} aria-hidden="true" />
          <span>登录后查看我的车辆</span>
        </div>
      </ReferenceCard>
    );
  }
  return (
    <ReferenceCard>
      <MenuTile
        icon={carSportOutline}
        title="我的车辆"
        subtitle="管理已绑定的车辆和设备"
        badge={String(controller.vehicleCount)}
        onTap={() => controller.open('/vehicle-list')}
      />
      <MenuDivider />
      <MenuTile
        icon={cardOutline}
        title="平台续费"
        subtitle="延长设备服务时间"
        onTap={() => controller.open('/renewal')}
      />
      <MenuDivider />
      <MenuTile
        icon={mapOutline}
        title="地图设置"
        subtitle={controller.mapSettingsSubtitle}
        onTap={() => void showMapSettingsSheet()}
      />
      <MenuDivider />
      <MenuTile
        icon={shieldCheckmarkOutline}
        title="权限管理"
        subtitle="开启或关闭定位、相机、通知等权限"
        onTap={() => controller.open('/permission-settings')}
      />
    </ReferenceCard>
  );
});

/**
 * The "关于" row is there without a session too, but the logout row is added just while signed in.
 * Its tap drops the promise, since the controller handles the dialog and the route change.
 */
const GeneralCard = observer(function GeneralCard({ controller }: Props) {
  return (
    <ReferenceCard>
      <MenuTile
        icon={informationCircleOutline}
        title="关于"
        subtitle="用户协议与隐私政策"
        showDot={controller.hasPendingUpdate}
        onTap={() => controller.open('/about')}
      />
      {controller.isLoggedIn && (
        <>
          <MenuDivider />
          <MenuTile
            icon={logOutOutline}
            title="退出登录"
            subtitle="安全退出当前账号"
            destructive
            onTap={() => void controller.confirmLogout()}
          />
        </>
      )}
    </ReferenceCard>
  );
});

/** The tab "我的". */
export const ProfileView = observer(function ProfileView() {
  // The controller belongs to the route's binding, and the one instance is handed to the three
  // cards so that they share its state.
  const controller = useController(ProfileController);
  return (
    <MainScaffold
      title={TITLE}
      titleContent={<AppRefreshTitle title={TITLE} refreshing={controller.refreshing} showStatus />}
      showBack={false}
      showBottomNav
      body={
        <AppPullToRefresh onRefresh={() => controller.pullToRefresh()} errorText={controller.errorText}>
          <div className="profile-list">
            <UserCard controller={controller} />
            <AccountCard controller={controller} />
            <GeneralCard controller={controller} />
          </div>
        </AppPullToRefresh>
      }
    />
  );
});
