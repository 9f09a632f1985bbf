/*
 * Drives the shared `routeObserver` through real navigation over four empty pages and counts what
 * subscribers hear. Subscriptions go by entry id, so each test first navigates and then takes the
 * id from the stack.
 */
import { beforeEach, expect, test, vi } from 'vitest';
import { navigation, type RouteDefinition } from '../../framework/navigation';
import { routeObserver } from './route_observer';

const view = () => null;
const routes: RouteDefinition[] = ['/', '/detail', '/tracking', '/share'].map((route) => ({
  route,
  view,
  transition: 'default',
}));

beforeEach(() => {
  navigation.start({ routes, initialRoute: '/', observers: [routeObserver] });
});

test('a page hears when another page covers it and when it shows again', () => {
  void navigation.push('/detail');
  const detail = navigation.current!;
  const aware = { didPushNext: vi.fn(), didPopNext: vi.fn() };
  const unsubscribe = routeObserver.subscribe(detail.id, aware);

  void navigation.push('/tracking');
  expect(aware.didPushNext).toHaveBeenCalledTimes(1);
  // Swapping the covering page leaves "/detail" covered, so the subscriber hears nothing until
  // `back` uncovers it: one call in all, not two.
  navigation.replace('/share');
  navigation.back();
  expect(aware.didPopNext).toHaveBeenCalledTimes(1);

  unsubscribe();
  void navigation.push('/tracking');
  navigation.back();
  expect(aware.didPushNext).toHaveBeenCalledTimes(1);
  expect(aware.didPopNext).toHaveBeenCalledTimes(1);
});

test('only the covered page hears', () => {
  void navigation.push('/detail');
  const home = vi.fn();
  // The bottom entry is "/", already covered by "/detail"; pushing "/tracking" covers only
  // "/detail", so "/" must stay silent.
  routeObserver.subscribe(navigation.stack[0]!.id, { didPushNext: home });
  void navigation.push('/tracking');
  expect(home).not.toHaveBeenCalled();
});
