/*
 * Checks how long the home controller lives, with the real `HomeBinding` and the real registry but
 * empty views. The binding runs when "/" starts, and from then on `routingCallback` alone decides
 * when the controller goes: on reaching "/login", by whichever kind of navigation.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { navigation, type RouteDefinition } from '../../framework/navigation';
import { registry } from '../../framework/registry';
import { HomeBinding } from '../../views/home/home_binding';
import { HomeController } from '../../views/home/home_controller';
import { routingCallback } from './routing_callback';

const view = () => null;
const routes: RouteDefinition[] = [
  { route: '/', view, binding: HomeBinding, transition: 'none' },
  { route: '/messages', view, transition: 'none' },
  { route: '/login', view, transition: 'default' },
  { route: '/detail', view, transition: 'default' },
];

beforeEach(() => {
  navigation.start({ routes, initialRoute: '/', observers: [routingCallback] });
});

afterEach(() => {
  // The registry is shared by all tests, so a controller left behind would be found by the next
  // one in place of a fresh one.
  registry.delete(HomeController, { force: true });
});

test('the home controller outlives tab switches and pages pushed over home', () => {
  const home = registry.find(HomeController);
  navigation.replaceAll('/messages');
  void navigation.push('/detail');
  navigation.replaceAll('/');
  // Identity matters here: an equal but rebuilt controller would have lost its state.
  expect(registry.find(HomeController)).toBe(home);
  expect(home.isClosed).toBe(false);
});

test('reaching "/login" drops the home controller; signing in again builds a fresh one', () => {
  const home = registry.find(HomeController);
  navigation.replaceAll('/login');
  expect(home.isClosed).toBe(true);
  expect(registry.isRegistered(HomeController)).toBe(false);
  navigation.replaceAll('/');
  const fresh = registry.find(HomeController);
  expect(fresh).not.toBe(home);
  expect(fresh.isClosed).toBe(false);
});

test('going back from "/login" pushed over home finds a working home controller', () => {
  const home = registry.find(HomeController);
  // A push leaves the home entry in the stack below "/login", yet its controller is dropped, since
  // the observer looks only at the route that became current.
  void navigation.push('/login');
  expect(home.isClosed).toBe(true);
  navigation.back();
  expect(navigation.currentRoute).toBe('/');
  // The old controller is closed, so `find` has to give a new one here although the home page was
  // never left.
  expect(registry.find(HomeController).isClosed).toBe(false);
});
