/*
 * Holds the state behind the permission screen and carries out its taps. reload() fills the
 * statuses row by row and then the location service flag; it runs on opening, on each return to
 * the app, on a pull and after the notification prompt. Requests, prompts and jumps to system
 * pages go through whileBusy(), which admits one at a time. Reloads do not check busy, so one may
 * run while an action is still open.
 */
import { makeObservable, type ObservableMap, observable } from 'mobx';
import { Controller } from '../../../framework/controller';
import { platform } from '../../../platform';
import type { PermissionStatus } from '../../../platform/permissions';
import { PushService } from '../../../services/push/push_service';
import { Log } from '../../../utils/logger';
import { describeError } from '../../../utils/mask';
import { NotificationPermissionFlow } from '../../../utils/notification_permission_flow';
import { isProgrammingError } from '../../../utils/programming_error';
import { AppHudToast } from '../../../widgets/feedback/app_hud_toast';
import type { RefreshErrorText } from '../../../widgets/pull_to_refresh_state';
import {
  _loadAndroidSdkIfNeeded,
  type AppPermission,
  kPermissionEntries,
  type PermissionEntry,
} from './permission_entries';

const TAG = '[permission-settings]';
const REFRESH_FAILED = '刷新失败，请下拉重试';

/** The notification state and prompt, which belong to push. */
export interface NotificationPermissions {
  isEnabled(): Promise<boolean>;
  requestByUserGesture(isShown: () => boolean): Promise<boolean>;
}

/**
 * The arrows put off touching PushService.instance until a call, so loading this module does not
 * need it.
 */
const pushNotifications: NotificationPermissions = {
  isEnabled: () => PushService.instance.refreshNotificationEnabled(),
  requestByUserGesture: (isShown) => NotificationPermissionFlow.requestByUserGesture(isShown),
};

/** "/permission-settings": the app's permissions and the location service, re-read on every return. */
export class PermissionSettingsController extends Controller {
  /**
   * A permission has no key until its first read, and isGranted() then answers false.
   */
  readonly statuses: ObservableMap<AppPermission, PermissionStatus> = observable.map();
  locationServiceEnabled = false;
  busy = false;
  refreshing = false;
  errorMessage = '';
  private stopObserving: (() => void) | null = null;

  /**
   * Lets the pull-to-refresh widget read and write errorMessage through a small get and set pair.
   */
  readonly errorText: RefreshErrorText = {
    get: () => this.errorMessage,
    set: (value) => this.update(() => (this.errorMessage = value)),
  };

  constructor(private readonly notifications: NotificationPermissions = pushNotifications) {
    super();
    makeObservable(this, {
      locationServiceEnabled: observable,
      busy: observable,
      refreshing: observable,
      errorMessage: observable,
    });
  }

  override onInit(): void {
    // onChange returns the function that ends the subscription; onClose() needs it, or a closed
    // screen would go on reloading.
    this.stopObserving = platform.lifecycle.onChange((active) => this.didChangeAppLifecycleState(active));
    void this.reload();
  }

  override onClose(): void {
    // Does nothing when there is no subscription, so closing twice is harmless.
    this.stopObserving?.();
    this.stopObserving = null;
  }

  didChangeAppLifecycleState(resumed: boolean): void {
    if (resumed) void this.reload();
  }

  isGranted(entry: PermissionEntry): boolean {
    return this.statuses.get(entry.permission) === 'granted';
  }

  /** Every state, one row after another; a failure keeps what was read before it. */
  async reload(): Promise<void> {
    this.update(() => {
      this.errorMessage = '';
    });
    const permissions = platform.permissions;
    try {
      // Must come before the loop, because the album's automatic grant depends on this level.
      await _loadAndroidSdkIfNeeded(() => permissions.androidSdkLevel());
      for (const entry of kPermissionEntries) {
        const status = await this.currentStatus(entry);
        // Stored row by row: if the third check throws, the first two rows are fresh and the
        // others keep their old values.
        this.update(() => this.statuses.set(entry.permission, status));
      }
      const enabled = await permissions.isLocationServiceEnabled();
      this.update(() => {
        this.locationServiceEnabled = enabled;
      });
    } catch (error) {
      // A programming error is passed on without setting errorMessage; other failures are logged
      // and shown as the refresh text.
      if (isProgrammingError(error)) throw error;
      Log.w(`${TAG} 读取权限状态失败: ${describeError(error)}`);
      this.update(() => {
        this.errorMessage = REFRESH_FAILED;
      });
    }
  }

  /**
   * Only a pull sets refreshing, so reloads on opening or on a return leave that flag alone.
   */
  async pullToRefresh(): Promise<void> {
    this.update(() => {
      this.refreshing = true;
    });
    try {
      await this.reload();
    } finally {
      this.update(() => {
        this.refreshing = false;
      });
    }
  }

  /** A row's tap and its switch: the switch's new value is not used. */
  async toggle(entry: PermissionEntry): Promise<void> {
    // Answered before whileBusy(), so this toast appears even while another action runs.
    if (entry.isAutoGranted?.() === true) {
      AppHudToast.show('提示', '当前系统保存图片到相册无需额外授权');
      return;
    }
    await this.whileBusy(async () => {
      if (this.isGranted(entry)) {
        AppHudToast.show('提示', `系统不允许应用自行关闭${entry.title}，请到设置页操作`);
        // The statuses are not read again here; the lifecycle listener does that when the user
        // comes back.
        await platform.permissions.openAppSettings();
        return;
      }
      if (entry.permission === 'notification') {
        // The closed state is passed as a function, so the prompt can ask for it at any later
        // moment and not just at the tap. The returned boolean is dropped, since the reload reads
        // the real state.
        await this.notifications.requestByUserGesture(() => !this.isClosed);
        await this.reload();
        return;
      }
      const answer = await platform.permissions.request(entry.permission);
      // The answer is stored straight away, so this row changes without a full reload.
      this.update(() => this.statuses.set(entry.permission, answer));
      if (answer === 'granted') return;
      if (answer === 'permanentlyDenied') {
        AppHudToast.show('提示', `${entry.title}已被永久拒绝，请到系统设置中开启`);
        await platform.permissions.openAppSettings();
        return;
      }
      AppHudToast.show(
        '提示',
        entry.deniedHint === null ? `${entry.title}未开启` : `${entry.title}未开启：${entry.deniedHint}`,
      );
    });
  }

  async openLocationSettings(): Promise<void> {
    await this.whileBusy(async () => {
      AppHudToast.show(
        '提示',
        this.locationServiceEnabled ? '请到系统设置中关闭定位服务' : '请到系统设置中开启定位服务',
      );
      await platform.permissions.openLocationSettings();
    });
  }

  async openSystemAppSettings(): Promise<void> {
    // The then() drops the result, because whileBusy() takes an action that yields nothing.
    await this.whileBusy(() => platform.permissions.openAppSettings().then(() => undefined));
  }

  private async currentStatus(entry: PermissionEntry): Promise<PermissionStatus> {
    // Skips the platform query: from level 29 the album is granted even if the system reports
    // storage as denied.
    if (entry.isAutoGranted?.() === true) return 'granted';
    if (entry.permission === 'notification') {
      return (await this.notifications.isEnabled()) ? 'granted' : 'denied';
    }
    return platform.permissions.status(entry.permission);
  }

  /**
   * One action at a time, and `busy` ends false however the action ends: a system page that fails to
   * open is logged, never left holding every row.
   */
  private async whileBusy(action: () => Promise<void>): Promise<void> {
    // There is no await between this check and setting the flag, so two taps cannot both pass. The
    // later one is dropped, not queued.
    if (this.busy) return;
    this.update(() => {
      this.busy = true;
    });
    try {
      await action();
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      Log.w(`${TAG} 权限操作失败: ${describeError(error)}`);
    } finally {
      this.update(() => {
        this.busy = false;
      });
    }
  }
}
