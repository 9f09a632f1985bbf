/*
 * Runs PrivacyConsentController with the app's own navigation and registry, on fake preferences, a
 * fake secure store and a mocked start-up. openScreen() starts on the consent route, whose binding
 * registers the controller. Tests then call agree() or decline() and check the route stack, the
 * stored consent and the calls made. Some hold the start-up open with a promise of their own, to
 * act while agree() is still waiting.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { navigation, type RouteDefinition } from '../../../framework/navigation';
import { registry } from '../../../framework/registry';
import { setPlatform } from '../../../platform';
import { FakePreferences } from '../../../platform/preferences';
import { FakeSecureStore } from '../../../platform/secure_store';
import { PostConsentBootstrap } from '../../../services/post_consent_bootstrap';
import { PRIVACY_CONSENT_KEY } from '../../../services/privacy_consent_service';
import { Log } from '../../../utils/logger';
import { PrivacyConsentBinding } from './privacy_consent_binding';
import { PrivacyConsentController } from './privacy_consent_controller';

// The mock also covers the dynamic import inside agree(), so the start-up never really runs.
vi.mock('../../../services/post_consent_bootstrap', () => ({
  PostConsentBootstrap: { run: vi.fn(async () => {}) },
}));
vi.mock('../../../services/app_update_gate', () => ({ AppUpdateGate: { runStartupCheck: async () => {} } }));

const view = () => null;
/**
 * Only the consent route has a binding; the others are bare places to land on.
 */
const routes: RouteDefinition[] = [
  { route: '/privacy-consent', view, transition: 'none', binding: PrivacyConsentBinding },
  ...['/', '/login', '/web-content'].map(
    (route): RouteDefinition => ({ route, view, transition: 'default' }),
  ),
];

let preferences: FakePreferences;
let secureStore: FakeSecureStore;
const run = vi.mocked(PostConsentBootstrap.run);

function openScreen(exitApp?: () => Promise<void>): PrivacyConsentController {
  navigation.start({ routes, initialRoute: '/privacy-consent' });
  // The swap has to follow navigation.start(), because the binding registers a controller with the
  // real exit. That one is deleted before the replacement is put in.
  if (exitApp) {
    registry.delete(PrivacyConsentController);
    registry.put(PrivacyConsentController, new PrivacyConsentController(exitApp));
  }
  return registry.find(PrivacyConsentController);
}

const routesOnStack = () => navigation.stack.map((entry) => entry.route);

beforeEach(() => {
  preferences = new FakePreferences();
  secureStore = new FakeSecureStore();
  setPlatform({ preferences, secureStore });
  // Clears calls and any pending or failing behaviour set by an earlier test, then lets the
  // start-up succeed by default.
  run.mockReset();
  run.mockResolvedValue();
});

afterEach(() => {
  registry.delete(PrivacyConsentController);
});

describe('agree', () => {
  test.each([
    ['without a stored token, the sign-in screen', null, '/login'],
    ['with a stored token, the home tab', 'token-1', '/'],
  ])('stores the consent, waits for the start-up, then opens %s', async (_, token, route) => {
    // The stored token is what decides the route: none leads to '/login', one leads to '/'.
    if (token) await secureStore.write('token', token);
    const controller = openScreen();
    const agreed = controller.agree();
    // Checked before awaiting: agree() sets the flag synchronously, ahead of its first await.
    expect(controller.submitting).toBe(true);
    await agreed;
    expect(await preferences.getBool(PRIVACY_CONSENT_KEY)).toBe(true);
    expect(run).toHaveBeenCalledWith({ awaitSdkInitialization: true });
    expect(routesOnStack()).toEqual([route]);
    // Replacing the whole stack removes the consent route, and that closes its controller.
    expect(controller.isClosed).toBe(true);
  });

  test('a second tap while the first runs is ignored', async () => {
    // A placeholder until run is called and puts the real resolver here, which is why the test
    // waits for that call before using it.
    let finishStartUp = () => {};
    run.mockImplementation(() => new Promise<void>((resolve) => (finishStartUp = resolve)));
    const controller = openScreen();
    const first = controller.agree();
    const second = controller.agree();
    // The second call returns at once. Had it waited for the start-up too, the test would hang
    // here.
    await second;
    await vi.waitFor(() => expect(run).toHaveBeenCalled());
    finishStartUp();
    await first;
    expect(run).toHaveBeenCalledTimes(1);
    expect(routesOnStack()).toEqual(['/login']);
  });

  test('a screen removed meanwhile does not navigate', async () => {
    let finishStartUp = () => {};
    run.mockImplementation(() => new Promise<void>((resolve) => (finishStartUp = resolve)));
    const controller = openScreen();
    const agreed = controller.agree();
    await vi.waitFor(() => expect(run).toHaveBeenCalled());
    // Closes the controller in mid-run. No token is stored, so a late navigation would show up as
    // '/login' instead of '/'.
    navigation.replaceAll('/');
    finishStartUp();
    await agreed;
    expect(routesOnStack()).toEqual(['/']);
  });

  test('a failed consent write still reaches the first route', async () => {
    // The failed write is logged as an error; the spy keeps that out of the test output.
    const logged = vi.spyOn(Log, 'e').mockImplementation(() => {});
    vi.spyOn(preferences, 'setBool').mockRejectedValue(new Error('disk full'));
    const controller = openScreen();
    await controller.agree();
    expect(routesOnStack()).toEqual(['/login']);
    logged.mockRestore();
  });

  test('the buttons come back when a step fails unexpectedly', async () => {
    // agree() has no catch, so the error reaches the caller. Its finally still resets submitting,
    // and the navigation after it is skipped.
    run.mockRejectedValue(new TypeError('broken'));
    const controller = openScreen();
    await expect(controller.agree()).rejects.toThrow('broken');
    expect(controller.submitting).toBe(false);
    expect(routesOnStack()).toEqual(['/privacy-consent']);
  });
});

describe('decline', () => {
  test('leaves the app and stores nothing', async () => {
    const exitApp = vi.fn(async () => {});
    const controller = openScreen(exitApp);
    controller.decline();
    expect(exitApp).toHaveBeenCalledTimes(1);
    // Checks for the key itself, since a stored false would also count as something written.
    expect(await preferences.containsKey(PRIVACY_CONSENT_KEY)).toBe(false);
  });

  test('does nothing while agreeing runs', async () => {
    const exitApp = vi.fn(async () => {});
    const controller = openScreen(exitApp);
    const agreed = controller.agree();
    // agree() is still waiting here with submitting set, so decline() returns before it reaches
    // the exit.
    controller.decline();
    await agreed;
    expect(exitApp).not.toHaveBeenCalled();
  });
});
