// Ends a signed-in session the server reports as expired: once at a time, however many requests fail.
import { navigation } from '../framework/navigation';
import { Log } from '../utils/logger';
import { describeError } from '../utils/mask';
import { clearAuthenticatedSession, getSession } from '../utils/session';
import { TimeLimitError, withinTimeLimit } from '../utils/time_limit';
import { AppHudToast } from '../widgets/feedback/app_hud_toast';
import { UnreadCountService } from './unread_count_service';

const DEFAULT_TEXT = '登录已过期，请重新登录';
const LOGIN_ROUTE = '/login';
// Before the first real route, and while consent is asked, there is no session to leave.
const ROUTES_WITHOUT_SESSION: ReadonlySet<string> = new Set(['/startup', '/privacy-consent']);

// A store call that never answers must not hold every later expiry: past this, the user is sent to sign
// in whatever the store does.
export const STORE_LIMIT_MS = 5000;

let running: Promise<void> | null = null;

/** The work's outcome, or `onLate` once the limit has passed (logged). */
async function limited<T>(work: Promise<T>, what: string, onLate: T): Promise<T> {
  try {
    return await withinTimeLimit(work, STORE_LIMIT_MS);
  } catch (error) {
    if (!(error instanceof TimeLimitError)) throw error;
    Log.w(`[session-expiry] ${what} 超时，继续: ${describeError(error)}`);
    return onLate;
  }
}

/**
 * Whether an expiry concerns the stored token: always for a screen's own report (no failed token given),
 * else only when the failing request carried that same token. Both are compared trimmed.
 */
function shouldInvalidate(storedToken: string | null | undefined, failedToken?: string | null): boolean {
  const stored = storedToken?.trim() ?? '';
  if (stored === '') return false;
  if (failedToken === undefined || failedToken === null) return true;
  const failed = failedToken.trim();
  return failed !== '' && failed === stored;
}

async function clearAndRedirect(text: string, failedToken: string | null | undefined): Promise<void> {
  // An unanswered read is taken as the failing token still being stored.
  const storedToken = await limited(getSession('token'), 'token read', failedToken ?? null);
  if (shouldInvalidate(storedToken, failedToken)) {
    UnreadCountService.instance.stopAutoRefresh();
    // Only the token that failed is removed: a sign-in may have stored a new one meanwhile.
    await limited(clearAuthenticatedSession({ expiredToken: storedToken ?? '' }), 'session clear', undefined);
    const now = (await limited(getSession('token'), 'token read', null))?.trim() ?? '';
    if (now !== '' && now !== storedToken?.trim()) return;
    AppHudToast.show('提示', text);
  } else if ((storedToken?.trim() ?? '') !== '') {
    // A request of an earlier session, or one sent without a token: the current session stands.
    return;
  } else {
    UnreadCountService.instance.stopAutoRefresh();
    if (ROUTES_WITHOUT_SESSION.has(navigation.currentRoute)) return;
  }
  if (navigation.currentRoute !== LOGIN_ROUTE) {
    navigation.replaceAll(LOGIN_ROUTE);
  }
}

export const SessionExpiryCoordinator = {
  shouldInvalidate,

  /**
   * Joins the run in progress, if any (its message and token win); a failure to clear the session
   * ends the run without a message or a route change and reaches whoever waits for it.
   */
  handleExpiredSession(
    options: { message?: string | null; failedToken?: string | null } = {},
  ): Promise<void> {
    if (running !== null) return running;
    const message = options.message?.trim() ?? '';
    const run = clearAndRedirect(message === '' ? DEFAULT_TEXT : message, options.failedToken).finally(() => {
      running = null;
    });
    running = run;
    return run;
  },
};
