// A list screen built from the shared UI kit alone, for the end-to-end checks of the frame, the tab bar,
// pull-to-refresh, the placeholders, the action sheet and the date-time picker. With ?hold in the query
// the first load waits for window.uiPage.releaseFirstLoad(), so that the placeholders can be looked at.
import { IonApp, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { makeAutoObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { createRoot } from 'react-dom/client';
import '../../src/theme/theme.css';
import { OverlayHost } from '../../src/framework/overlay';
import { UnreadCountService } from '../../src/services/unread_count_service';
import { formatDateTime } from '../../src/utils/time_utils';
import { AppSkeletonList } from '../../src/widgets/app_skeleton';
import { showAppActionSheet } from '../../src/widgets/dialogs/app_dialogs';
import { MainScaffold } from '../../src/widgets/main_scaffold';
import { AppPullToRefresh, AppRefreshTitle } from '../../src/widgets/pull_to_refresh';
import { showReferenceDateTimePicker } from '../../src/widgets/reference_date_time_picker';
import { ReferenceButton, ReferenceCard, StatusPill } from '../../src/widgets/reference_ui';

// Has to run before the first Ionic component renders. It fixes the iOS look, which would
// otherwise depend on the platform the browser reports.
setupIonicReact({ mode: 'ios' });

interface Vehicle {
  readonly name: string;
  readonly place: string;
  readonly online: boolean;
}

/**
 * The names double as React keys in the list, so they must stay unique. The end-to-end check
 * counts exactly three entries.
 */
const VEHICLES: readonly Vehicle[] = [
  { name: '粤B·12345', place: '深圳 南山区', online: true },
  { name: '粤B·67890', place: '深圳 福田区', online: false },
  { name: '粤B·24680', place: '深圳 宝安区', online: true },
];

/**
 * `as const` keeps each value as a literal type instead of a plain string. The "取消" row is not
 * listed because the sheet adds it.
 */
const FENCE_ACTIONS = [
  { value: 'devices', label: '管理设备' },
  { value: 'edit', label: '编辑', highlighted: true },
  { value: 'delete', label: '删除', destructive: true },
] as const;

const REFRESH_MS = 500;
/**
 * Applies only without ?hold; a held page has no timer for its first load.
 */
const FIRST_LOAD_MS = 600;

// Three days back at 10:20:30: inside the picker's range, with earlier hours of that day selectable.
function initialStart(): Date {
  const now = new Date();
  // The Date constructor carries a day below 1 into the previous month: on 2 March of a common
  // year the day is -1, which becomes 27 February. All parts are local time.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - 3, 10, 20, 30);
}

/**
 * State of the page, shared by the list view and the tests. Changes made after an await run inside
 * runInAction, because an action covers only the synchronous part of an async method.
 */
class VehicleListController {
  loading = true;
  vehicles: readonly Vehicle[] = [];
  /**
   * Handed to the pull-to-refresh widget as the box itself, not as its text, so it is left out of
   * the automatic annotations below.
   */
  readonly errorText = observable.box('');
  refreshCount = 0;
  sheetResult = '无';
  start = initialStart();
  pickerResult = '无';
  /**
   * The empty function only satisfies the type until the constructor puts the promise's resolver
   * here.
   */
  private release: () => void = () => {};
  private readonly firstLoadGate: Promise<void>;

  constructor(hold: boolean) {
    // The executor runs synchronously, so `release` is set before the constructor goes on. With
    // `hold` no timer is started and the promise stays pending until releaseFirstLoad() is called.
    this.firstLoadGate = new Promise<void>((resolve) => {
      this.release = resolve;
      if (!hold) setTimeout(resolve, FIRST_LOAD_MS);
    });
    // Comes last, when every field has its value. The type arguments name the two private fields,
    // which TypeScript would otherwise not accept as keys of the overrides.
    makeAutoObservable<this, 'release' | 'firstLoadGate'>(this, {
      errorText: false,
      release: false,
      firstLoadGate: false,
    });
  }

  releaseFirstLoad(): void {
    // Resolving a promise again has no effect, so calling this twice or after the timer is
    // harmless. Called before load(), it simply lets load() pass without waiting.
    this.release();
  }

  async load(): Promise<void> {
    await this.firstLoadGate;
    // Both fields change in one action, so the view never renders an empty list with the
    // placeholders already gone.
    runInAction(() => {
      this.vehicles = VEHICLES;
      this.loading = false;
    });
  }

  /** Succeeds after a short wait, leaving the error text empty. */
  refresh = async (): Promise<void> => {
    // The counter grows only after this wait, so a count of 1 means a refresh has run to its end.
    // As an arrow function the method keeps its `this` when passed as a bare callback.
    await new Promise((resolve) => setTimeout(resolve, REFRESH_MS));
    runInAction(() => {
      this.refreshCount += 1;
    });
  };

  async chooseFenceAction(): Promise<void> {
    const value = await showAppActionSheet({ title: '围栏操作', actions: FENCE_ACTIONS });
    runInAction(() => {
      // A dismissed sheet gives no value and writes "无" over an earlier choice; tapping the edit
      // row writes "edit", the value and not the label.
      this.sheetResult = value ?? '无';
    });
  }

  async pickStart(): Promise<void> {
    const value = await showReferenceDateTimePicker(this.start);
    runInAction(() => {
      // Cancelling keeps the earlier start but still resets the result text. After 09:20:30 is
      // confirmed, a second opening starts there, and cancelling that one shows "无".
      if (value) this.start = value;
      this.pickerResult = value ? formatDateTime(value) : '无';
    });
  }
}

/**
 * Created once when the module loads, so ?hold is read a single time and a change of mode needs a
 * new page load.
 */
const controller = new VehicleListController(new URLSearchParams(location.search).has('hold'));
// Read by the tests.
Object.assign(window, { uiPage: controller });

/**
 * observer() tracks the controller fields read during rendering, so the component needs no props
 * or state of its own to follow them.
 */
const VehicleList = observer(function VehicleList() {
  // The pull-to-refresh wrapper is not mounted during the first load, so no refresh can start from
  // it before the list exists.
  if (controller.loading) {
    return <AppSkeletonList itemCount={5} padding="12px 12px 20px" spacing={9} showAvatar />;
  }
  return (
    <AppPullToRefresh onRefresh={controller.refresh} errorText={controller.errorText}>
      <div className="ui-page-list">
        <ReferenceCard padding="12px 14px">
          <div className="ui-page-actions">
            <ReferenceButton label="围栏操作" filled onPressed={() => void controller.chooseFenceAction()} />
            <ReferenceButton label="开始时间" filled onPressed={() => void controller.pickStart()} />
          </div>
          <p className="ui-page-line" data-testid="sheet-result">
            操作：{controller.sheetResult}
          </p>
          <p className="ui-page-line" data-testid="picker-result">
            时间：{controller.pickerResult}
          </p>
          <p className="ui-page-line" data-testid="refresh-count">
            刷新次数：{controller.refreshCount}
          </p>
        </ReferenceCard>
        {controller.vehicles.map((vehicle) => (
          <ReferenceCard key={vehicle.name} padding="14px">
            <div className="ui-page-vehicle" data-testid="vehicle">
              <div>
                <div className="ui-page-vehicle-name">{vehicle.name}</div>
                <div className="ui-page-vehicle-place">{vehicle.place}</div>
              </div>
              <StatusPill text={vehicle.online ? '在线' : '离线'} active={vehicle.online} />
            </div>
          </ReferenceCard>
        ))}
      </div>
    </AppPullToRefresh>
  );
});

const style = `
.ui-page-list { display: flex; flex-direction: column; gap: 9px; padding: 12px 12px 20px; }
.ui-page-actions { display: flex; gap: 12px; margin-bottom: 8px; }
.ui-page-line { margin: 4px 0 0; color: var(--karvo-text-grey); font-size: 13px; }
.ui-page-vehicle { display: flex; align-items: center; justify-content: space-between; }
.ui-page-vehicle-name { color: var(--karvo-text); font-size: 16px; font-weight: 600; }
.ui-page-vehicle-place { margin-top: 4px; color: var(--karvo-text-grey); font-size: 12px; }
`;

function main(): void {
  // Set before the first render, so the tab bar shows its badge from the start, even while the
  // placeholders are held.
  runInAction(() => {
    UnreadCountService.instance.count = 5;
  });
  document.head.insertAdjacentHTML('beforeend', `<style>${style}</style>`);
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <IonApp>
      <IonPage>
        <MainScaffold
          title="车辆列表"
          titleContent={<AppRefreshTitle title="车辆列表" showStatus />}
          showBack={false}
          showBottomNav
          body={<VehicleList />}
        />
      </IonPage>
      <OverlayHost />
    </IonApp>,
  );
  // Started after render() is called and not awaited: the view begins with `loading` true and
  // changes once the first load gate opens.
  void controller.load();
}

main();
