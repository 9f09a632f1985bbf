// Test support: imported by controller tests only.
import { vi } from 'vitest';
import { navigation } from '../framework/navigation';
import { BuglyService } from '../services/bugly/bugly_service';
import { PushBootstrap } from '../services/push/push_bootstrap';
import { UnreadCountService } from '../services/unread_count_service';

/**
 * Records each post-login call with the route on show when it was made ("push /"). The calling test file
 * must vi.mock push_bootstrap: the real call runs once a process, and late.
 */
export function recordPostLogin(): string[] {
  const calls: string[] = [];
  vi.mocked(PushBootstrap.schedulePostLoginInitialization).mockImplementation(async () => {
    calls.push(`push ${navigation.currentRoute}`);
  });
  vi.spyOn(UnreadCountService.instance, 'startAutoRefresh').mockImplementation(() => {
    calls.push(`unread ${navigation.currentRoute}`);
  });
  vi.spyOn(BuglyService, 'bindStoredUser').mockImplementation(async () => {
    calls.push(`bugly ${navigation.currentRoute}`);
  });
  return calls;
}
