import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { type BackButtonDetail, handleBackButton } from './back_button';
import { navigation, type RouteDefinition } from './navigation';
import { overlays } from './overlay';

const view = () => null;
const routes: RouteDefinition[] = [
  { route: '/', view, transition: 'none' },
  { route: '/detail', view, transition: 'default' },
];

/** Ionic's dispatch: the handler of the highest priority runs; it may hand over to the next one. */
function pressBack(): void {
  const handlers: { priority: number; run: (next: () => void) => unknown }[] = [];
  const detail: BackButtonDetail = {
    register: (priority, run) => handlers.push({ priority, run }),
  };
  handleBackButton(detail);
  // Ionic's router registers its own history back at priority 0; it must never run.
  handlers.push({
    priority: 0,
    run: () => {
      throw new Error('history back ran');
    },
  });
  handlers.sort((a, b) => b.priority - a.priority);
  const next = () => handlers.shift()?.run(next);
  next();
}

let unmountHost: () => void;

beforeEach(() => {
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
  });

  test('an overlay that refuses stays, and the route stays too', () => {
    void navigation.push('/detail');
    void overlays.present(() => 'forced update', { dismissOnBack: false });
    pressBack();
    expect(overlays.shown).toHaveLength(1);
    expect(navigation.currentRoute).toBe('/detail');
  });

  test('does nothing on the first route', () => {
    pressBack();
    expect(navigation.stack.map((e) => e.route)).toEqual(['/']);
  });
});
