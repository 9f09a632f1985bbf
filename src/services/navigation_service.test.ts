/*
 * Checks tab switching against the real navigation stack instead of a mock: a test acts through
 * NavigationService and reads the stack back. Both objects are shared by the whole module, so the
 * stack is restarted at '/' before each test and the home hook is cleared after it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { navigation, type RouteDefinition } from '../framework/navigation';
import { NavigationService } from './navigation_service';

const view = () => null;
const routes: RouteDefinition[] = ['/', '/messages', '/profile', '/detail', '/login'].map((route) => ({
  route,
  view,
  transition: 'default',
}));

const routesOnStack = () => navigation.stack.map((entry) => entry.route);

beforeEach(() => {
  navigation.start({ routes, initialRoute: '/' });
});

afterEach(() => {
  NavigationService.onHomeTabEntry = null;
});

describe('NavigationService', () => {
  // The last two routes are no tabs: indexOf gives -1, which Math.max lifts to 0.
  test.each([
    ['/', 0],
    ['/messages', 1],
    ['/profile', 2],
    ['/detail', 0],
    ['/login', 0],
  ])('on %s the tab index is %i', (route, index) => {
    navigation.replaceAll(route);
    expect(NavigationService.getCurrentIndex()).toBe(index);
  });

  test('a tab switch leaves the tab route alone on the stack', () => {
    void navigation.push('/detail');
    NavigationService.navigateTo(1);
    expect(routesOnStack()).toEqual(['/messages']);
  });

  test('entering the home tab runs the home hook; staying on it does not', () => {
    const hook = vi.fn();
    NavigationService.onHomeTabEntry = hook;
    // The stack already starts on '/', so navigateTo returns before it reaches the hook.
    NavigationService.navigateTo(0);
    expect(hook).not.toHaveBeenCalled();
    NavigationService.navigateTo(2);
    NavigationService.navigateTo(0);
    expect(hook).toHaveBeenCalledTimes(1);
    expect(routesOnStack()).toEqual(['/']);
  });

  test('a tab switch to the tab on show changes nothing', () => {
    navigation.replaceAll('/messages');
    const entry = navigation.current;
    NavigationService.navigateTo(1);
    // Compares identity, since a replaced stack would show the same route again.
    expect(navigation.current).toBe(entry);
  });

  // One past the last tab and one before the first: both look up undefined in TAB_ROUTES.
  test.each([3, -1])('index %i does nothing', (index) => {
    void navigation.push('/detail');
    NavigationService.navigateTo(index);
    expect(routesOnStack()).toEqual(['/', '/detail']);
  });
});
