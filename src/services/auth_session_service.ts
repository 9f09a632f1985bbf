import { Log } from '../utils/logger';
import { describeError } from '../utils/mask';
import { isProgrammingError } from '../utils/programming_error';
import { clearAuthenticatedSession } from '../utils/session';
import { HttpService } from './api_http';
import { ApiService } from './api_service';
import { BuglyService } from './bugly/bugly_service';
import { PushBindingService } from './push/push_binding_service';
import { PushService } from './push/push_service';
import { UnreadCountService } from './unread_count_service';
import { AppConfig } from './url';

export type LogoutApi = Pick<ApiService, 'logout'>;

interface CleanUpStep {
  readonly name: string;
  readonly run: () => void | Promise<void>;
}

const CLEAR_PUSH_STATE: CleanUpStep = {
  name: 'push session state',
  run: () => PushService.instance.clearSessionState(),
};
const CLEAR_SESSION: CleanUpStep = { name: 'session', run: () => clearAuthenticatedSession() };
const STOP_UNREAD_POLLING: CleanUpStep = {
  name: 'unread polling',
  run: () => UnreadCountService.instance.stopAutoRefresh(),
};
const CLEAR_UNREAD_COUNT: CleanUpStep = {
  name: 'unread count',
  run: () => UnreadCountService.instance.clear(),
};
const RESET_CRASH_USER: CleanUpStep = {
  name: 'crash reporter user',
  run: () => BuglyService.setUserId(null),
};
const STOP_PUSH: CleanUpStep = { name: 'push', run: () => PushService.instance.suspendPush() };

/**
 * Runs every step in order even when one fails, so that a failing step can never leave the token behind,
 * and gives the failures in that order.
 */
async function cleanUp(steps: readonly CleanUpStep[]): Promise<unknown[]> {
  const failures: unknown[] = [];
  for (const step of steps) {
    try {
      await step.run();
    } catch (error) {
      Log.e(`Session clean-up failed: ${step.name}`, { error });
      failures.push(error);
    }
  }
  return failures;
}

/** Ends the session at the user's request. The caller decides where to go afterwards. */
export class AuthSessionService {
  private static runningLogouts = 0;

  /** A logout is between its start and its end; push binding waits for the next sign-in meanwhile. */
  static get isLoggingOut(): boolean {
    return AuthSessionService.runningLogouts > 0;
  }

  constructor(private readonly api: LogoutApi = new ApiService(new HttpService(AppConfig.apiBaseUrl))) {}

  /**
   * Unbinds push and tells the server, then clears everything local. Network and server failures are
   * swallowed so the local clean-up always runs; a fault of our own code and the first clean-up failure
   * reach the caller once every step has run.
   */
  async logout(): Promise<void> {
    AuthSessionService.runningLogouts += 1;
    try {
      await this.endSession();
    } finally {
      AuthSessionService.runningLogouts -= 1;
    }
  }

  private async endSession(): Promise<void> {
    const failures: unknown[] = [];
    try {
      await PushBindingService.instance.unbindOnLogout();
      // The answer is not read: the session ends here whatever the server says.
      await this.api.logout();
    } catch (error) {
      if (isProgrammingError(error)) failures.push(error);
      else Log.w(`退出登录请求失败（已忽略）：${describeError(error)}`);
    }
    failures.push(
      ...(await cleanUp([
        CLEAR_PUSH_STATE,
        CLEAR_SESSION,
        RESET_CRASH_USER,
        STOP_UNREAD_POLLING,
        CLEAR_UNREAD_COUNT,
      ])),
    );
    if (failures.length > 0) throw failures[0];
  }

  /** The account is already cancelled on the server: only the local clean-up; the crash user stays. */
  async clearLocalSessionAfterAccountCancel(): Promise<void> {
    const failures = await cleanUp([
      CLEAR_PUSH_STATE,
      CLEAR_SESSION,
      STOP_UNREAD_POLLING,
      CLEAR_UNREAD_COUNT,
    ]);
    if (failures.length > 0) throw failures[0];
  }

  /**
   * Signs out on this phone only, for a session the server has already ended (a changed or reset
   * password): no request is sent with the dead token. Push stops here, the crash user becomes anonymous.
   */
  async signOutLocally(): Promise<void> {
    const failures = await cleanUp([
      CLEAR_PUSH_STATE,
      CLEAR_SESSION,
      RESET_CRASH_USER,
      STOP_UNREAD_POLLING,
      CLEAR_UNREAD_COUNT,
      STOP_PUSH,
    ]);
    if (failures.length > 0) throw failures[0];
  }
}
