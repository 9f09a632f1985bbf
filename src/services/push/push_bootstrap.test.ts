/*
 * Runs push start-up from sign-in to logout with a fake SDK and lifecycle, while binds and unbinds
 * travel to the demo server. Before each test the modules are reset and imported again, and the
 * fakes are installed in the new platform module before anything uses it. Timeouts are faked, so a
 * test steps through the post-login delay by hand and then polls for results that arrive by way of
 * the server.
 */
import { HttpResponse, http } from 'msw';
import { afterAll, afterEach, beforeEach, expect, it, vi } from 'vitest';
import { startDemoServer } from '../../../demo/node';
import { DEMO_ACCOUNT, issueToken } from '../../../demo/store';
import { FakeAppLifecycle } from '../../platform/app_lifecycle';
import { FakeDeviceInfo } from '../../platform/device_info';
import { FakePreferences } from '../../platform/preferences';
import { FakePushSdk } from '../../platform/push_sdk';
import { FakeSecureStore } from '../../platform/secure_store';
// Loaded once up front, so that each test's fresh copy is quick to make.
import './push_bootstrap';
import '../auth_session_service';

const demo = startDemoServer();

// Each test is a fresh process: push starts once per process.
let bootstrap: typeof import('./push_bootstrap').PushBootstrap;
let flow: typeof import('../../utils/notification_permission_flow').NotificationPermissionFlow;
let gate: typeof import('../app_update_gate').AppUpdateGate;
let unread: typeof import('../unread_count_service').UnreadCountService.instance;
let sdk: FakePushSdk;
let lifecycle: FakeAppLifecycle;
let secure: FakeSecureStore;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Drops the module-level `initialized` and `scheduled` flags; without this, the first test to
  // set push up would change the path taken by the later ones.
  vi.resetModules();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Imported after the reset so that `setPlatform` acts on the same copy the bootstrap gets below;
  // one imported at the top would belong to an older set of modules.
  const platform = await import('../../platform');
  sdk = new FakePushSdk();
  sdk.registrationId = 'rid-1';
  lifecycle = new FakeAppLifecycle();
  secure = new FakeSecureStore();
  secure.values.set('token', issueToken(demo.store, DEMO_ACCOUNT.userId));
  platform.setPlatform({
    push: sdk,
    lifecycle,
    preferences: new FakePreferences(),
    secureStore: secure,
    deviceInfo: new FakeDeviceInfo(),
  });
  bootstrap = (await import('./push_bootstrap')).PushBootstrap;
  flow = (await import('../../utils/notification_permission_flow')).NotificationPermissionFlow;
  // The prompt and the update check are replaced before a timer can fire, so they are only
  // counted. The unread count stays real.
  vi.spyOn(flow, 'showPromptIfNeeded').mockResolvedValue();
  gate = (await import('../app_update_gate')).AppUpdateGate;
  vi.spyOn(gate, 'runStartupCheck').mockResolvedValue();
  vi.spyOn(gate, 'handlePushEvent').mockResolvedValue();
  unread = (await import('../unread_count_service')).UnreadCountService.instance;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  demo.reset();
});

afterAll(() => demo.close());

const boundIds = () => demo.store.pushBindings.map((binding) => binding.registrationId);

it('sets push up once, 1200 ms after the first of several sign-ins, and binds the id', async () => {
  // All three wait for the session check together. The first to pass it sets `scheduled`, and the
  // other two return without arming a timer.
  await Promise.all([
    bootstrap.schedulePostLoginInitialization(),
    bootstrap.schedulePostLoginInitialization(),
    bootstrap.schedulePostLoginInitialization(),
  ]);
  await vi.advanceTimersByTimeAsync(1199);
  expect(sdk.callsOf('setup')).toHaveLength(0);
  await vi.advanceTimersByTimeAsync(1);
  // The timer callback does not await the set-up, and the bind is a real request, so the result
  // has to be polled for.
  await vi.waitFor(() => expect(boundIds()).toEqual(['rid-1']));
  expect(sdk.callsOf('setup')).toHaveLength(1);
  expect(sdk.callsOf('resumePush')).toHaveLength(1);
  expect(flow.showPromptIfNeeded).toHaveBeenCalledOnce();
});

it('feeds push events to the unread count and the update check', async () => {
  await bootstrap.schedulePostLoginInitialization();
  await vi.advanceTimersByTimeAsync(1200);
  // Spied on after the set-up, so only refreshes caused by the events below are counted.
  const refresh = vi.spyOn(unread, 'refresh');
  sdk.emit('received', { unreadCount: 3, type: 'update' });
  // Moves the clock by nothing but lets waiting promise callbacks run, so the listeners finish.
  await vi.advanceTimersByTimeAsync(0);
  expect(unread.count).toBe(3);
  expect(refresh).not.toHaveBeenCalled();
  expect(gate.handlePushEvent).toHaveBeenCalledWith({ unreadCount: 3, type: 'update' });

  sdk.emit('custom', { title: 'no count' });
  // An event without a count takes the `refreshAfterPush` branch, which refreshes twice within
  // these 2500 ms.
  await vi.advanceTimersByTimeAsync(2500);
  expect(refresh).toHaveBeenCalledTimes(2);
});

it('a sign-in after a logout resumes push and binds again, without a second set-up or prompt', async () => {
  // Loaded here and not at the top, so that the logout works on the same push services as this
  // test's bootstrap.
  const { AuthSessionService } = await import('../auth_session_service');
  await bootstrap.schedulePostLoginInitialization();
  await vi.advanceTimersByTimeAsync(1200);
  await vi.waitFor(() => expect(boundIds()).toEqual(['rid-1']));

  await new AuthSessionService().logout();
  expect(boundIds()).toEqual([]);
  expect(sdk.callsOf('stopPush')).toHaveLength(1);

  secure.values.set('token', issueToken(demo.store, DEMO_ACCOUNT.userId));
  // Push is already initialized, so this call refreshes at once and there is no 1200 ms delay to
  // step through.
  await bootstrap.schedulePostLoginInitialization();
  await vi.waitFor(() => expect(boundIds()).toEqual(['rid-1']));
  // One resume from the first set-up and one from this second sign-in.
  expect(sdk.callsOf('resumePush')).toHaveLength(2);
  expect(sdk.callsOf('setup')).toHaveLength(1);
  expect(flow.showPromptIfNeeded).toHaveBeenCalledOnce();
});

it('binds nothing when the id is reported again while a logout runs', async () => {
  const { AuthSessionService } = await import('../auth_session_service');
  await bootstrap.schedulePostLoginInitialization();
  await vi.advanceTimersByTimeAsync(1200);
  await vi.waitFor(() => expect(boundIds()).toEqual(['rid-1']));
  bootstrap.attachLifecycle();
  const binds: string[] = [];
  // Listening starts after the first bind is done, so `binds` collects only what is sent from here
  // on.
  demo.server.events.on('request:start', ({ request }) => {
    if (new URL(request.url).pathname.endsWith('/app/push/bind')) binds.push(request.url);
  });
  // Holding back the unbind answer keeps the logout running while the app returns to the
  // foreground.
  let releaseUnbind = () => {};
  const unbindHeld = new Promise<void>((resolve) => {
    releaseUnbind = resolve;
  });
  demo.server.use(
    http.post(demo.demoUrl('/app/push/unbind'), async () => {
      await unbindHeld;
      return HttpResponse.json({ code: 200, msg: 'ok' });
    }),
  );

  const logout = new AuthSessionService().logout();
  await vi.waitFor(() => expect(sdk.callsOf('getRegistrationId').length).toBeGreaterThan(0));
  // A baseline, since set-up and logout may have fetched the id already; the return to the
  // foreground must add exactly one.
  const fetched = sdk.callsOf('getRegistrationId').length;
  // Back in front while the unbind runs: the id is fetched and reported again, the token still stored.
  lifecycle.setActive(false);
  // The observer ignores the change to inactive; this one starts both the push refresh and the
  // update check.
  lifecycle.setActive(true);
  await vi.waitFor(() => expect(sdk.callsOf('getRegistrationId')).toHaveLength(fetched + 1));
  // Leaves time for a bind to go out, if one were started, before the logout may finish.
  await vi.advanceTimersByTimeAsync(100);
  releaseUnbind();
  await logout;
  expect(binds).toEqual([]);
  // Proves that the observer did react, so the empty list above is not just the result of nothing
  // happening.
  expect(gate.runStartupCheck).toHaveBeenCalledOnce();
});

it('does nothing without a session', async () => {
  secure.values.delete('token');
  await bootstrap.schedulePostLoginInitialization();
  // Well past the 1200 ms delay: had a timer been armed, the SDK would have been called by now.
  await vi.advanceTimersByTimeAsync(5000);
  expect(sdk.calls).toEqual([]);
});
