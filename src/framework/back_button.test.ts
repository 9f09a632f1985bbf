/*
 * Drives handleBackButton through a simulated Ionic dispatch against the shared navigation and
 * overlays objects. A press collects the handlers afresh, runs them by priority and lets one hand
 * over to the next, so the tests can tell which layer consumed it. Because both objects are
 * module-wide, the stack is restarted and an overlay host mounted before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { type BackButtonDetail, handleBackButton } from './back_button';
import { navigation, type RouteDefinition } from './navigation';
import { overlays } from './overlay';

const view = () => null;
const routes: RouteDefinition[] = [
  { route: '/', view, transition: 'none' },
  { route: '/detail', view, transition: 'default' },
];

const leaveApp = vi.fn();

/** Ionic's dispatch: the handler of the highest priority runs; it may hand over to the next one. */
function pressBack(): void {
  const handlers: { priority: number; run: (next: () => void) => unknown }[] = [];
  const detail: BackButtonDetail = {
    register: (priority, run) => handlers.push({ priority, run }),
  };
  handleBackButton(detail, leaveApp);
  // Ionic's router registers its own history back at priority 0; it must never run.
  handlers.push({
    priority: 0,
    run: () => {
      throw new Error('history back ran');
    },
  });
  handlers.sort((a, b) => b.priority - a.priority);
  // After the sort the order is 90, 1, 0. next takes the front handler and passes itself along, so
  // the throwing one is reached only if the handler at 1 calls next.
  const next = () => handlers.shift()?.run(next);
  next();
}

let unmountHost: () => void;

beforeEach(() => {
  leaveApp.mockClear();
  navigation.start({ routes, initialRoute: '/' });
  unmountHost = overlays.mountHost();
});

afterEach(() => unmountHost());

describe('the back button', () => {
  test('closes the top overlay first, then goes back one route', async () => {
    void navigation.push('/detail');
    const lower = overlays.present(() => 'lower');
    const upper = overlays.present(() => 'upper');
    pressBack();
    await expect(upper).resolves.toBeUndefined();
    expect(overlays.shown).toHaveLength(1);
    pressBack();
    await expect(lower).resolves.toBeUndefined();
    expect(navigation.currentRoute).toBe('/detail');
    pressBack();
    expect(navigation.currentRoute).toBe('/');
    expect(leaveApp).not.toHaveBeenCalled();
  });

  test.each([
    ['/detail', ['/', '/detail']],
    ['the first route', ['/']],
  ])('an overlay that refuses stays, and so does %s', (_name, stack) => {
    if (stack.length > 1) void navigation.push('/detail');
    // handleBack has to report the press as consumed although the overlay stays; if it returned
    // false, the route handler would pop '/detail' or call leaveApp.
    void overlays.present(() => 'forced update', { dismissOnBack: false });
    pressBack();
    expect(overlays.shown).toHaveLength(1);
    expect(navigation.stack.map((e) => e.route)).toEqual(stack);
    expect(leaveApp).not.toHaveBeenCalled();
  });

  test('on the first route, with no overlay, it leaves the app', () => {
    pressBack();
    expect(navigation.stack.map((e) => e.route)).toEqual(['/']);
    expect(leaveApp).toHaveBeenCalledTimes(1);
  });
});
