/*
 * Lays out the account page as three cards inside a pull-to-refresh area and sends taps to the
 * controller. UserInfoView passes the controller down whole, and the cards are observers that read
 * the fields they need, so a change in the bindings does not have to redraw the profile.
 * Confirmation dialogs, locks and error handling are left to the controller, which is why the
 * handlers here call it without waiting for a result.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useController } from '../../../framework/hooks';
import { type AppSocialBinding, socialBindingStatusText } from '../../../models/account/social_binding';
import { MainScaffold } from '../../../widgets/main_scaffold';
import { AppPullToRefresh, AppRefreshTitle } from '../../../widgets/pull_to_refresh';
import { ReferenceCard, SectionTitle } from '../../../widgets/reference_ui';
import { UserInfoController } from './user_info_controller';
import './user_info.css';

const TITLE = '个人信息';

type Props = { controller: UserInfoController };

function Field({ label, value }: { label: string; value: string | undefined }) {
  // Missing and blank values are treated alike: undefined and "  " both show "--", while " abc "
  // shows "abc".
  const text = value?.trim() ?? '';
  return (
    <div className="user-info-field">
      <span className="user-info-label">{label}</span>
      <span className="user-info-value">{text === '' ? '--' : text}</span>
    </div>
  );
}

const BasicCard = observer(function BasicCard({ controller }: Props) {
  // Before the first answer the profile is null, so the four fields show the placeholder and the
  // card keeps its shape while loading.
  const profile = controller.profile;
  return (
    <ReferenceCard>
      <Field label="账号" value={profile?.userName} />
      <Field label="手机号" value={profile?.phoneNumber} />
      <Field label="类型" value={profile?.userSourceTypeName} />
      <Field label="创建时间" value={profile?.createTime} />
    </ReferenceCard>
  );
});

/**
 * While a cancellation runs, its row is disabled and the chevron gives way to a spinner. The flag
 * is set only after the user confirms, so the row looks unchanged while the dialog is open.
 */
const SecurityCard = observer(function SecurityCard({ controller }: Props) {
  return (
    <ReferenceCard>
      <button type="button" className="user-info-row" onClick={() => controller.openChangePassword()}>
        <span className="user-info-row-text">
          <span className="user-info-row-title">修改密码</span>
          <span className="user-info-row-subtitle">修改后需要重新登录</span>
        </span>
        <IonIcon className="user-info-chevron" icon={chevronForward} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="user-info-row"
        disabled={controller.cancelling}
        onClick={() => void controller.cancelAccount()}
      >
        <span className="user-info-row-text">
          <span className="user-info-row-title is-destructive">注销账户</span>
          <span className="user-info-row-subtitle">注销后无法恢复，名下设备将被清空</span>
        </span>
        {controller.cancelling ? (
          <IonSpinner name="crescent" aria-label="正在注销" />
        ) : (
          <IonIcon className="user-info-chevron" icon={chevronForward} aria-hidden="true" />
        )}
      </button>
    </ReferenceCard>
  );
});

const BindingRow = observer(function BindingRow({
  controller,
  binding,
}: Props & { binding: AppSocialBinding }) {
  // Only the row of the provider in progress turns busy: with 'qq' in progress the WeChat row
  // keeps its button, but the controller ignores a tap on it until the lock is released. The
  // spinner takes the place of the row's button, so the busy row offers no action.
  const busy = controller.bindingProvider === binding.provider;
  return (
    <div className="user-info-row" data-provider={binding.provider}>
      <span className="user-info-row-text">
        <span className="user-info-row-title">{binding.label}</span>
        <span className="user-info-row-subtitle">{socialBindingStatusText(binding)}</span>
      </span>
      {busy ? (
        <IonSpinner name="crescent" aria-label="处理中" />
      ) : binding.bound ? (
        <button
          type="button"
          className="user-info-action is-destructive"
          onClick={() => void controller.unbindSocial(binding)}
        >
          解绑
        </button>
      ) : (
        <button
          type="button"
          className="user-info-action"
          onClick={() => void controller.bindSocial(binding.provider)}
        >
          绑定
        </button>
      )}
    </div>
  );
});

const BindingsCard = observer(function BindingsCard({ controller }: Props) {
  const bindings = controller.visibleBindings;
  // Existing rows come before the loading and failure notes, so a reload or a failed refresh does
  // not blank the card. A failure is then told by the shared error text alone.
  if (bindings.length > 0) {
    return (
      <ReferenceCard>
        {bindings.map((binding) => (
          <BindingRow key={binding.provider} controller={controller} binding={binding} />
        ))}
      </ReferenceCard>
    );
  }
  // Without rows, the attempt must have ended before its result means anything; otherwise an
  // unfinished first load would read as an empty list.
  if (!controller.socialBindingsLoaded) {
    return (
      <ReferenceCard>
        <div className="user-info-bindings-note">正在获取绑定状态…</div>
      </ReferenceCard>
    );
  }
  // The retry fetches the bindings alone and leaves the profile as it is. Starting it clears the
  // loaded flag, so the card goes back to the loading note.
  if (controller.socialBindingsFailed) {
    return (
      <ReferenceCard>
        <button
          type="button"
          className="user-info-bindings-note"
          onClick={() => void controller.loadSocialBindings()}
        >
          获取绑定状态失败，点击重试
        </button>
      </ReferenceCard>
    );
  }
  // Reached when a load succeeded but left nothing to offer, for example when the server listed
  // only Apple, which the controller hides.
  return (
    <ReferenceCard>
      <div className="user-info-bindings-note">暂无可绑定的登录方式</div>
    </ReferenceCard>
  );
});

/** "/user-info". */
export const UserInfoView = observer(function UserInfoView() {
  // This component itself reads only the refreshing flag during render, for the title. The error
  // text is passed on as an accessor object, so the refresh widget reads the message itself.
  const controller = useController(UserInfoController);
  return (
    <MainScaffold
      title={TITLE}
      titleContent={<AppRefreshTitle title={TITLE} refreshing={controller.refreshing} showStatus />}
      body={
        <AppPullToRefresh onRefresh={() => controller.pullToRefresh()} errorText={controller.errorText}>
          <div className="user-info-list">
            <SectionTitle title="基本信息" />
            <BasicCard controller={controller} />
            <SectionTitle title="安全信息" />
            <SecurityCard controller={controller} />
            <SectionTitle title="第三方账号" />
            <BindingsCard controller={controller} />
          </div>
        </AppPullToRefresh>
      }
    />
  );
});
