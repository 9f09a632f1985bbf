import { BuglyService } from '../../services/bugly/bugly_service';
import { PushBootstrap } from '../../services/push/push_bootstrap';
import { UnreadCountService } from '../../services/unread_count_service';

/**
 * The work every sign-in starts once it has replaced the stack with "/": push, unread counting, and the
 * crash reporter's user. None is awaited and none holds up the home tab.
 */
export function schedulePostLoginTasks(): void {
  schedulePushAndUnreadCounting();
  void BuglyService.bindStoredUser();
}

/** Push and unread counting only: a session that has no stored profile binds no crash reporter user. */
export function schedulePushAndUnreadCounting(): void {
  void PushBootstrap.schedulePostLoginInitialization();
  UnreadCountService.instance.startAutoRefresh();
}
