/*
 * Draws the range card, the list area and the record lines of a screen backed by a
 * `RecordListController`. The two observer components read the controller's observable fields
 * while rendering, so a load or a picked date redraws them. Taps and pulls go back through
 * `pickDate` and `refresh`, whose loads change those same fields.
 */
import { IonIcon } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { AppSkeletonList } from '../../widgets/app_skeleton';
import { AppPullToRefresh, RefreshableEmptyState } from '../../widgets/pull_to_refresh';
import { DateRangeCard } from '../../widgets/reference_ui';
import type { RecordListController } from './record_list_controller';
import './record_list.css';

/** One line of a record card: icon, label with "：", and the value over at most two lines. */
export function RecordRow({
  icon,
  label,
  value,
  isLink,
}: {
  icon: string;
  label: string;
  value: string;
  isLink?: boolean;
}) {
  return (
    <>
      <IonIcon className="record-row-icon" icon={icon} aria-hidden="true" />
      <span className="record-row-label">{label}：</span>
      <span className={isLink ? 'record-row-value is-link' : 'record-row-value'}>{value}</span>
    </>
  );
}

export const RecordRange = observer(function RecordRange({
  controller,
}: {
  controller: RecordListController<unknown>;
}) {
  return (
    <div className="record-range">
      <DateRangeCard
        start={controller.startTime}
        end={controller.endTime}
        onStartTap={() => void controller.pickDate(true)}
        onEndTap={() => void controller.pickDate(false)}
      />
    </div>
  );
});

/**
 * The list area: a skeleton on the first load, the failure or the empty text (both pullable), or the
 * records in a pullable list.
 */
export const RecordListArea = observer(function RecordListArea({
  controller,
  hasItems,
  emptyText,
  emptyIcon,
  children,
}: {
  controller: RecordListController<unknown>;
  hasItems: boolean;
  emptyText: string;
  emptyIcon: string;
  /**
   * A function, so the records are built in the last branch alone, and observables read inside it
   * are tracked by this observer.
   */
  children: () => ReactNode;
}) {
  const { errorText } = controller;
  // A failed request also sets `hasLoaded`, so later reloads keep the list area in place instead
  // of returning to the skeleton.
  if (controller.isLoading && !controller.hasLoaded && !controller.isRefreshing) {
    return <AppSkeletonList itemCount={6} spacing={9} padding="12px 12px 20px" showAvatar={false} />;
  }
  // Checked before `hasItems`: a failed reload leaves the old records in the controller, yet the
  // message takes their place here until the next load clears it.
  if (controller.errorMessage !== '') {
    return (
      <RefreshableEmptyState
        message={controller.errorMessage}
        icon={alertCircleOutline}
        errorText={errorText}
        onRefresh={controller.refresh}
      />
    );
  }
  if (!hasItems) {
    return (
      <RefreshableEmptyState
        message={emptyText}
        icon={emptyIcon}
        errorText={errorText}
        onRefresh={controller.refresh}
      />
    );
  }
  return (
    <AppPullToRefresh onRefresh={controller.refresh} errorText={errorText}>
      <div className="record-list-items">{children()}</div>
    </AppPullToRefresh>
  );
});
