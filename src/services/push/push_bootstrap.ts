import { platform } from '../../platform';
import { Log } from '../../utils/logger';
import { NotificationPermissionFlow } from '../../utils/notification_permission_flow';
import { hasAuthenticatedSession } from '../../utils/session';
import { AppUpdateGate } from '../app_update_gate';
import { UnreadCountService } from '../unread_count_service';
import { PushBindingService } from './push_binding_service';
import { PushService } from './push_service';

const POST_LOGIN_DELAY_MS = 1200;

let initialized = false;
let scheduled = false;
let lifecycleObserver: PushLifecycleObserver | null = null;

function logged(what: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => Log.e(`[push] ${what}失败`, { error }));
}

/** Every return to the foreground refreshes push and checks for an update, awaiting neither. */
class PushLifecycleObserver {
  didChangeAppLifecycleState(isActive: boolean): void {
    if (!isActive) return;
    logged('回到前台刷新推送', PushBootstrap.refreshOnResume());
    logged('回到前台检查更新', AppUpdateGate.runStartupCheck());
  }
}

async function initializeServices(): Promise<void> {
  scheduled = false;
  if (!(await hasAuthenticatedSession())) return;
  if (initialized) {
    await refreshInitializedServices();
    return;
  }
  initialized = true;
  const push = PushService.instance;
  PushBindingService.instance.init();
  await push.init();
  await push.resumePush();
  await push.clearBadge();
  await push.markAuthenticated();
  push.addEventListener(() => {
    const pushed = push.consumePushedUnreadCount();
    if (pushed === null) return UnreadCountService.instance.refreshAfterPush();
    UnreadCountService.instance.set(pushed);
    return undefined;
  });
  push.addPayloadEventListener((_kind, _messageId, payload) => AppUpdateGate.handlePushEvent(payload));
}

// A sign-in after a logout in the same process: the SDK is set up and the listeners are in place.
async function refreshInitializedServices(): Promise<void> {
  const push = PushService.instance;
  await push.refreshRegistrationId();
  await push.resumePush();
  await push.clearBadge();
  await push.markAuthenticated();
}

/** Starts push once per process after a sign-in and keeps it fresh on every return to the foreground. */
export const PushBootstrap = {
  /** Once per process. */
  attachLifecycle(): void {
    if (lifecycleObserver !== null) return;
    const observer = new PushLifecycleObserver();
    lifecycleObserver = observer;
    platform.lifecycle.onChange((isActive) => observer.didChangeAppLifecycleState(isActive));
  },

  /**
   * After a signed-in start. The first call arms one 1200 ms timer that sets push up and offers the
   * notification prompt; once push is set up, a call only refreshes the registration.
   */
  async schedulePostLoginInitialization(): Promise<void> {
    if (!(await hasAuthenticatedSession())) return;
    if (initialized) {
      await refreshInitializedServices();
      return;
    }
    if (scheduled) return;
    scheduled = true;
    setTimeout(() => {
      logged('推送初始化', initializeServices());
      logged('通知权限提示', NotificationPermissionFlow.showPromptIfNeeded());
    }, POST_LOGIN_DELAY_MS);
  },

  async refreshOnResume(): Promise<void> {
    const push = PushService.instance;
    await push.refreshRegistrationId();
    await push.clearBadge();
    void push.refreshNotificationEnabled();
  },
};
