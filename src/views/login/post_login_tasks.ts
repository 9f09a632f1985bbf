import { BuglyService } from '../../services/bugly/bugly_service';
import { PushBootstrap } from '../../services/push/push_bootstrap';
import { UnreadCountService } from '../../services/unread_count_service';
import { Log } from '../../utils/logger';
import { describeError } from '../../utils/mask';

// Push start-up after sign-in is not part of the push bootstrap yet; the call joins as soon as it is.
const pushBootstrap: typeof PushBootstrap & { schedulePostLoginInitialization?: () => Promise<void> } =
  PushBootstrap;

/**
 * The work every sign-in starts once it has replaced the stack with "/": push, unread counting, and the
 * crash reporter's user. None is awaited and none holds up the home tab.
 */
export function schedulePostLoginTasks(): void {
  pushBootstrap
    .schedulePostLoginInitialization?.()
    .catch((error: unknown) => Log.w(`推送初始化失败（已忽略）：${describeError(error)}`));
  UnreadCountService.instance.startAutoRefresh();
  void BuglyService.bindStoredUser();
}
