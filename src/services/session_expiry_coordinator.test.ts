/*
 * Runs the coordinator against a faked session store, navigation, toast and unread-count service,
 * then compares what it did to each of them. The cases cover which expiries count, which message
 * is shown, how overlapping calls share one run, and what happens when the store fails or hangs.
 * The coordinator keeps its running promise at module level, so each test has to let its runs
 * finish before the next one starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionExpiryCoordinator, STORE_LIMIT_MS } from './session_expiry_coordinator';

/**
 * Hoisted together with the vi.mock calls below, whose factories would otherwise run before these
 * fakes exist.
 */
const fakes = vi.hoisted(() => ({
  getSession: vi.fn<(key: string) => Promise<string | null>>(),
  clearAuthenticatedSession: vi.fn<(options?: { expiredToken?: string }) => Promise<void>>(),
  navigation: { currentRoute: '/', replaceAll: vi.fn() },
  hud: vi.fn(),
  stopAutoRefresh: vi.fn(),
}));
vi.mock('../utils/session', () => ({
  getSession: fakes.getSession,
  clearAuthenticatedSession: fakes.clearAuthenticatedSession,
}));
vi.mock('../framework/navigation', () => ({ navigation: fakes.navigation }));
vi.mock('../widgets/feedback/app_hud_toast', () => ({ AppHudToast: { show: fakes.hud } }));
vi.mock('./unread_count_service', () => ({
  UnreadCountService: { instance: { stopAutoRefresh: fakes.stopAutoRefresh } },
}));

beforeEach(() => {
  // Forgets recorded calls but keeps implementations, and does not touch currentRoute. Each test
  // therefore sets its own stored token and route.
  vi.clearAllMocks();
  fakes.clearAuthenticatedSession.mockResolvedValue();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gathers the side effects in one object for a single comparison. The flat call turns a list of
 * argument lists such as [['/login']] into ['/login'].
 */
function effects() {
  return {
    stopped: fakes.stopAutoRefresh.mock.calls.length,
    cleared: fakes.clearAuthenticatedSession.mock.calls.length,
    hud: fakes.hud.mock.calls,
    routes: fakes.navigation.replaceAll.mock.calls.flat(),
  };
}

describe('handleExpiredSession', () => {
  const hud = (text: string) => [['提示', text]];
  // The columns are label, stored token, failed token, current route and expected effects. A blank
  // stored token such as '  ' counts as none: the refresh stops, but nothing is cleared or shown.
  // An undefined failed token is a screen's own report and always concerns the stored token,
  // whereas ' ' is a request sent without one and changes nothing.
  it.each([
    ['no token, any request', null, 'x', '/', { stopped: 1, cleared: 0, hud: [], routes: ['/login'] }],
    ['no token, on the login screen', '  ', 'x', '/login', { stopped: 1, cleared: 0, hud: [], routes: [] }],
    ['no token, during start-up', null, '', '/startup', { stopped: 1, cleared: 0, hud: [], routes: [] }],
    [
      'no token, on the consent screen',
      null,
      '',
      '/privacy-consent',
      { stopped: 1, cleared: 0, hud: [], routes: [] },
    ],
    [
      "a screen's own report",
      'tok',
      undefined,
      '/vehicle-detail',
      { stopped: 1, cleared: 1, hud: hud('登录状态已失效，请重新登录'), routes: ['/login'] },
    ],
    [
      'the same token after trimming',
      ' tok ',
      'tok  ',
      '/',
      { stopped: 1, cleared: 1, hud: hud('登录状态已失效，请重新登录'), routes: ['/login'] },
    ],
    [
      'the same token while the login screen shows',
      'tok',
      'tok',
      '/login',
      { stopped: 1, cleared: 1, hud: hud('登录状态已失效，请重新登录'), routes: [] },
    ],
    ['a request sent without a token', 'tok', ' ', '/', { stopped: 0, cleared: 0, hud: [], routes: [] }],
    ['a request of an earlier session', 'tok', 'old', '/', { stopped: 0, cleared: 0, hud: [], routes: [] }],
  ])('%s', async (_label, stored, failedToken, route, expected) => {
    // The fake goes on returning the stored token after the clearing. The coordinator's second
    // read then equals the first, which does not count as a new sign-in, so the toast and the
    // redirect still follow.
    fakes.getSession.mockResolvedValue(stored);
    fakes.navigation.currentRoute = route;
    await SessionExpiryCoordinator.handleExpiredSession({
      message: '登录状态已失效，请重新登录',
      failedToken,
    });
    expect(effects()).toEqual(expected);
  });

  it('shows the default text for a blank or missing message', async () => {
    fakes.getSession.mockResolvedValue('tok');
    fakes.navigation.currentRoute = '/';
    // Awaited before the next call, which would otherwise join this run and show no toast of its
    // own.
    await SessionExpiryCoordinator.handleExpiredSession({ message: '   ' });
    await SessionExpiryCoordinator.handleExpiredSession();
    expect(fakes.hud.mock.calls).toEqual([
      ['提示', '登录已过期，请重新登录'],
      ['提示', '登录已过期，请重新登录'],
    ]);
  });

  it('joins the run in progress, whose message wins', async () => {
    fakes.getSession.mockResolvedValue('tok');
    fakes.navigation.currentRoute = '/';
    const first = SessionExpiryCoordinator.handleExpiredSession({ message: '第一', failedToken: 'tok' });
    const second = SessionExpiryCoordinator.handleExpiredSession({ message: '第二', failedToken: 'tok' });
    // Identity proves the sharing: the second call gets the very promise of the first, and its own
    // message is dropped.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(effects()).toEqual({ stopped: 1, cleared: 1, hud: [['提示', '第一']], routes: ['/login'] });
  });

  it('ends a run whose clearing fails without a message or a route change, and then runs again', async () => {
    fakes.getSession.mockResolvedValue('tok');
    fakes.navigation.currentRoute = '/';
    const failure = new Error('store unavailable');
    // Only the first clearing fails; the second uses the resolved default from beforeEach.
    fakes.clearAuthenticatedSession.mockRejectedValueOnce(failure);
    await expect(SessionExpiryCoordinator.handleExpiredSession({ failedToken: 'tok' })).rejects.toBe(failure);
    expect(effects()).toMatchObject({ hud: [], routes: [] });
    await SessionExpiryCoordinator.handleExpiredSession({ failedToken: 'tok' });
    // The count of 2 includes the failed attempt, and reaching it shows that a rejected run does
    // not block the next one.
    expect(effects()).toMatchObject({ cleared: 2, routes: ['/login'] });
  });

  it('removes only the token that failed, and leaves a sign-in that completed meanwhile alone', async () => {
    fakes.navigation.currentRoute = '/login';
    // The first read gives the token that expired and the read after the clearing gives 'new'. As
    // that is neither blank nor 'old', the run ends before the toast.
    fakes.getSession.mockResolvedValueOnce('old').mockResolvedValue('new');
    await SessionExpiryCoordinator.handleExpiredSession({ failedToken: 'old' });
    expect(fakes.clearAuthenticatedSession).toHaveBeenCalledWith({ expiredToken: 'old' });
    expect(effects()).toMatchObject({ hud: [], routes: [] });
  });

  // Each hang queues a single promise that never settles, so later calls answer normally again.
  // When the token read hangs, the failed token 'tok' stands in for the stored one and the session
  // is still cleared.
  it.each([
    ['the token read', () => fakes.getSession.mockReturnValueOnce(new Promise(() => {}))],
    ['the clearing', () => fakes.clearAuthenticatedSession.mockReturnValueOnce(new Promise(() => {}))],
  ])('redirects once %s has hung past its limit, and a later expiry runs again', async (_case, hang) => {
    // Installed before the call, so the time limit is measured on the fake clock and the test need
    // not wait five seconds.
    vi.useFakeTimers();
    fakes.navigation.currentRoute = '/';
    fakes.getSession.mockResolvedValue('tok');
    hang();
    const first = SessionExpiryCoordinator.handleExpiredSession({ failedToken: 'tok' });
    await vi.advanceTimersByTimeAsync(STORE_LIMIT_MS);
    await first;
    expect(effects()).toMatchObject({ hud: [['提示', '登录已过期，请重新登录']], routes: ['/login'] });
    fakes.navigation.currentRoute = '/home';
    await SessionExpiryCoordinator.handleExpiredSession({ failedToken: 'tok' });
    // A second '/login' shows that the late run released its place although the store never
    // answered it.
    expect(effects().routes).toEqual(['/login', '/login']);
  });
});
