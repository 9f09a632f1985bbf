/*
 * Renders the device sharing page: a form that shares the device with a phone number, and below it
 * a paged list of the shares already made. The controller from useController holds the state, and
 * the components keep none of their own; they read its fields and call its methods on taps. Body
 * picks what to show: a skeleton during the first load, the form and list once sharing is enabled,
 * or else a message. Components that read the controller while rendering are observers, so a
 * change redraws the parts that read it, while the small row components get plain strings from
 * them.
 */
import { IonIcon } from '@ionic/react';
import {
  calendarOutline,
  chevronForward,
  people,
  person,
  shareSocial,
  shareSocialOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useController } from '../../../framework/hooks';
import type { JsonMap } from '../../../models/api_response';
import { stringValue } from '../../../models/api_response';
import { AppSkeletonList } from '../../../widgets/app_skeleton';
import { MainScaffold } from '../../../widgets/main_scaffold';
import { palette } from '../../../widgets/palette';
import { AppPullToRefresh, AppRefreshTitle } from '../../../widgets/pull_to_refresh';
import {
  EmptyState,
  ReferenceButton,
  ReferenceCard,
  ReferencePage,
  ReferenceTextField,
  SectionTitle,
  StatusPill,
} from '../../../widgets/reference_ui';
import { DeviceShareController, formatLocalMinute } from './device_share_controller';
import './device_share.css';

const TITLE = '设备分享';

type Props = { controller: DeviceShareController };

/** The validity shown: "永久", or the moment the share ends (the chosen day's 23:59). */
function _formatDate(end: Date | null): string {
  return end === null ? '永久' : formatLocalMinute(end);
}

/**
 * Takes finished strings, so it needs no observer: the parent's render reads the controller and is
 * what a change of the device name redraws. An empty value shows "--" to keep the row from
 * collapsing into a bare label.
 */
function _readOnlyRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="share-row">
      <span className="share-row-label">{label}</span>
      <span className="share-row-value">{value !== '' ? value : '--'}</span>
    </div>
  );
}

/**
 * createShare takes no arguments, so the phone number and the expiry must already be in the
 * controller when the button is tapped: the text field works on phoneController, and
 * pickExpireDate leads to the new expireEnd.
 */
const _buildForm = observer(function _buildForm({ controller }: Props) {
  return (
    <ReferenceCard padding={16}>
      <SectionTitle title="分享设备" />
      <div className="share-form-fields">
        <_readOnlyRow label="设备" value={controller.deviceName} />
        <ReferenceTextField controller={controller.phoneController} />
        <button
          type="button"
          className="share-row share-validity"
          onClick={() => void controller.pickExpireDate()}
        >
          <IonIcon icon={calendarOutline} className="share-row-icon" aria-hidden="true" />
          <span className="share-row-value">{_formatDate(controller.expireEnd)}</span>
          <IonIcon icon={chevronForward} className="share-row-chevron" aria-hidden="true" />
        </button>
        <ReferenceButton
          label="确认分享"
          icon={<IonIcon icon={shareSocial} aria-hidden="true" />}
          filled
          fullWidth
          loading={controller.isSubmitting}
          onPressed={() => void controller.createShare()}
        />
      </div>
    </ReferenceCard>
  );
});

function _detailRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="share-detail-row">
      <span className="share-detail-label">{label}</span>
      <span className="share-detail-value">{value !== '' ? value : '--'}</span>
    </div>
  );
}

/**
 * Only null and undefined mean a share without end. Any other value, even 0 or an empty text, goes
 * to formatTime, so a malformed time is not shown as "永久".
 */
function expiryText(controller: DeviceShareController, share: JsonMap): string {
  const value = share.expireTime;
  return value === null || value === undefined ? '永久' : controller.formatTime(value);
}

/**
 * Only the exact status "active" lights the pill and offers the revoke button; a share with any
 * other status, or with none, is read-only.
 */
const _buildShareCard = observer(function _buildShareCard({ controller, share }: Props & { share: JsonMap }) {
  const active = stringValue(share.status) === 'active';
  return (
    <ReferenceCard padding={14} margin="0 0 10px">
      <div className="share-card-head">
        <IonIcon icon={person} className="share-card-icon" aria-hidden="true" />
        <span className="share-card-person">{controller.sharePerson(share)}</span>
        <StatusPill text={controller.shareStatus(share)} active={active} />
      </div>
      <div className="share-card-divider" />
      <_detailRow label="角色" value={stringValue(share.roleName, 'view')} />
      <_detailRow label="手机号" value={stringValue(share.targetPhoneMasked)} />
      <_detailRow label="分享时间" value={controller.formatTime(share.shareTime)} />
      <_detailRow label="到期时间" value={expiryText(controller, share)} />
      {active && (
        <div className="share-card-actions">
          <button type="button" className="share-revoke" onClick={() => void controller.revokeShare(share)}>
            撤销分享
          </button>
        </div>
      )}
    </ReferenceCard>
  );
});

/**
 * The empty card needs both no shares and no running load. With 0 shares and a load running, only
 * the blank footer shows; with 20 shares and hasMore, 20 cards and the button show. The footer
 * tests loading before hasMore, so the button is gone while a page is on its way. refreshShares is
 * passed as a bare reference and can't count on being called on the controller.
 */
const _buildContent = observer(function _buildContent({ controller }: Props) {
  const { shares } = controller;
  return (
    <AppPullToRefresh onRefresh={controller.refreshShares} errorText={controller.errorText}>
      <div className="share-content">
        <_buildForm controller={controller} />
        <SectionTitle title="我发起的分享" actionLabel={`${controller.totalCount} 条`} />
        {shares.length > 0 || controller.isLoadingShares ? (
          shares.map((share, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: shares are replaced or appended, never moved
            <_buildShareCard key={index} controller={controller} share={share} />
          ))
        ) : (
          <ReferenceCard padding={0}>
            <div className="share-empty-card">
              <EmptyState message="暂无发起的分享" icon={people} />
            </div>
          </ReferenceCard>
        )}
        {controller.isLoadingShares ? (
          <div className="share-more" />
        ) : controller.hasMore ? (
          <div className="share-more">
            <ReferenceButton label="加载更多" onPressed={() => void controller.loadShares()} />
          </div>
        ) : null}
      </div>
    </AppPullToRefresh>
  );
});

/**
 * The skeleton test comes first: with shareEnabled still false during the first load, the "not
 * open" message would flash up otherwise. Held shares, a finished initialization or a running
 * refresh each rule the skeleton out.
 */
const Body = observer(function Body({ controller }: Props) {
  if (
    controller.isInitialLoading &&
    controller.shares.length === 0 &&
    !controller.isInitialized &&
    !controller.isRefreshing
  ) {
    return <AppSkeletonList itemCount={4} spacing={9} padding="12px" showAvatar />;
  }
  if (controller.shareEnabled) return <_buildContent controller={controller} />;
  // The controller's own error text wins over the general "not open" text, so a failed load can be
  // told from a closed feature.
  return (
    <EmptyState
      message={controller.errorMessage !== '' ? controller.errorMessage : '分享功能暂未开放，请稍后再试'}
      icon={shareSocialOutline}
    />
  );
});

export const DeviceShareView = observer(function DeviceShareView() {
  const controller = useController(DeviceShareController);
  return (
    <MainScaffold
      title={TITLE}
      titleContent={<AppRefreshTitle title={TITLE} refreshing={controller.isRefreshing} showStatus />}
      showBack
      showBottomNav={false}
      showCustomerService
      backgroundColor={palette.page}
      body={
        <ReferencePage>
          <Body controller={controller} />
        </ReferencePage>
      }
    />
  );
});
