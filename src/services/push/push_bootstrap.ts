import { platform } from '../../platform';
import { Log } from '../../utils/logger';
import { describeError } from '../../utils/mask';
import { hasAuthenticatedSession } from '../../utils/session';
import { AppUpdateGate } from '../app_update_gate';
import { PushService } from './push_service';

let attached = false;
let postLoginScheduled = false;

const POST_LOGIN_DELAY_MS = 1200;

function onForeground(): void {
  // The push SDK's registration-id refresh and the re-read of whether notifications are enabled join
  // here, before the badge, when push is wired in.
  void PushService.instance.clearBadge();
  AppUpdateGate.runStartupCheck().catch((error: unknown) => {
    Log.e(`回到前台检查更新失败：${describeError(error)}`, { error });
  });
}

export const PushBootstrap = {
  /** Once per process: every return of the app to the foreground refreshes push and checks for an update. */
  attachLifecycle(): void {
    if (attached) return;
    attached = true;
    platform.lifecycle.onChange((isActive) => {
      if (isActive) onForeground();
    });
  },

  /**
   * After a signed-in start: the first push set-up runs once, 1200 ms later. The push SDK, its binding and
   * the notification prompt join here when push is wired in; until then only the badge is cleared.
   */
  async schedulePostLoginInitialization(): Promise<void> {
    if (!(await hasAuthenticatedSession()) || postLoginScheduled) return;
    postLoginScheduled = true;
    setTimeout(() => {
      void PushService.instance.clearBadge();
    }, POST_LOGIN_DELAY_MS);
  },
};
