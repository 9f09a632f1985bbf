/*
 * Checks which route follows start-up and how the controller moves there on the real navigation
 * stack and registry. Consent, sign-in state and the update check are mocked, and a fake clock
 * steps through the delay before that check. The controller is created by the binding of the
 * '/startup' route, so starting navigation is enough to set a test going.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { navigation, type RouteDefinition } from '../framework/navigation';
import { registry } from '../framework/registry';
import { Log } from '../utils/logger';
import { StartupController, StartupRouteService } from './startup_route_service';

/**
 * The mocks read this object at each call, so tests change its fields and never replace the
 * object. It is not reset between tests: one that sets nothing runs with the values left by an
 * earlier one.
 */
const { answers } = vi.hoisted(() => ({ answers: { consented: false, signedIn: false } }));
vi.mock('./privacy_consent_service', () => ({
  PrivacyConsentService: { hasConsented: async () => answers.consented },
}));
vi.mock('../utils/session', () => ({ hasAuthenticatedSession: async () => answers.signedIn }));
const { updateCheck } = vi.hoisted(() => ({ updateCheck: vi.fn(async () => {}) }));
vi.mock('./app_update_gate', () => ({ AppUpdateGate: { runStartupCheck: updateCheck } }));
const view = () => null;
const routes: RouteDefinition[] = [
  {
    route: '/startup',
    view,
    transition: 'default',
    // Registers the controller under its class, which is how the tests get hold of it with
    // registry.find.
    binding: () => registry.put(StartupController, new StartupController()),
  },
  ...['/privacy-consent', '/', '/login', '/messages'].map(
    (route): RouteDefinition => ({ route, view, transition: 'none' }),
  ),
];

const routesOnStack = () => navigation.stack.map((entry) => entry.route);

beforeEach(() => {
  vi.useFakeTimers();
  updateCheck.mockClear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('StartupRouteService.resolve', () => {
  // Consent is decided first: without it the sign-in state makes no difference, as the first two
  // rows show.
  test.each([
    [false, true, '/privacy-consent'],
    [false, false, '/privacy-consent'],
    [true, true, '/'],
    [true, false, '/login'],
  ])('consented %s, signed in %s: %s', async (consented, signedIn, route) => {
    Object.assign(answers, { consented, signedIn });
    await expect(StartupRouteService.resolve()).resolves.toBe(route);
  });
});

describe('StartupController', () => {
  test('once ready it replaces the stack with the first route; the update check follows 2 s later', async () => {
    Object.assign(answers, { consented: true, signedIn: false });
    navigation.start({ routes, initialRoute: '/startup' });
    const controller = registry.find(StartupController);
    // Advancing by 0 ms lets pending promises settle without using up any of the 2 s before the
    // update check.
    await vi.advanceTimersByTimeAsync(0);
    expect(routesOnStack()).toEqual(['/login']);
    expect(controller.isClosed).toBe(true);
    // 1999 ms and then 1 ms more pin the delay at exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(updateCheck).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(updateCheck).toHaveBeenCalledTimes(1);
  });

  test('a failing update check is logged, not thrown', async () => {
    const logError = vi.spyOn(Log, 'e').mockImplementation(() => {});
    // Rejects once only, so the tests that follow get the resolving check again.
    updateCheck.mockRejectedValueOnce(new Error('offline'));
    navigation.start({ routes, initialRoute: '/startup' });
    // One step covers both the redirect and the whole delay. The first route is not checked,
    // because the update check follows whichever it is.
    await vi.advanceTimersByTimeAsync(2000);
    expect(logError).toHaveBeenCalledWith(expect.stringContaining('offline'), expect.anything());
    // Needed because beforeEach clears only updateCheck; a spy left in place would go on silencing
    // Log.e.
    logError.mockRestore();
  });

  test('the update check also follows the consent screen', async () => {
    Object.assign(answers, { consented: false, signedIn: false });
    navigation.start({ routes, initialRoute: '/startup' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(routesOnStack()).toEqual(['/privacy-consent']);
    expect(updateCheck).toHaveBeenCalledTimes(1);
  });

  test('when another route is current by then, nothing is replaced or scheduled', async () => {
    navigation.start({ routes, initialRoute: '/startup' });
    // Pushed before the start-up promises have had a chance to settle, so '/messages' is already
    // current when the controller wants to redirect.
    void navigation.push('/messages');
    // Well past the 2 s delay, so a check that had been scheduled would have run by now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(routesOnStack()).toEqual(['/startup', '/messages']);
    expect(updateCheck).not.toHaveBeenCalled();
  });

  test('a controller no longer on the stack replaces nothing', async () => {
    navigation.start({ routes, initialRoute: '/startup' });
    const controller = registry.find(StartupController);
    const entry = navigation.current;
    // Takes the controller out of the registry while its route stays on the stack, then runs the
    // redirect by hand.
    registry.delete(StartupController);
    await controller._redirect();
    await vi.advanceTimersByTimeAsync(3000);
    // Compares the entry itself and not its route, so even a replacement by the same route would
    // be noticed.
    expect(navigation.current).toBe(entry);
    expect(updateCheck).not.toHaveBeenCalled();
  });
});
