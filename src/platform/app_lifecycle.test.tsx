/*
 * Drives the lifecycle through the App plugin's web side, with a replaced `document.hidden` that
 * the test flips while sending visibilitychange events itself.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { createAppLifecycle } from './app_lifecycle';

let hidden = false;
Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });

/**
 * The flag changes before the event goes out, because listeners read `document.hidden` while it is
 * dispatched.
 */
function setPageHidden(value: boolean): void {
  hidden = value;
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => setPageHidden(false));

it('follows the page visibility in a browser and stops after unsubscribing', async () => {
  const lifecycle = createAppLifecycle();
  const changes: boolean[] = [];
  const unsubscribe = lifecycle.onChange((active) => changes.push(active));
  // The plugin's web side attaches its own document listener when it loads.
  await vi.waitFor(() => {
    // Events sent before the plugin listens are lost, so every attempt sends one again; repeats
    // add no entry, since an unchanged state is not announced.
    setPageHidden(true);
    expect(changes).toEqual([false]);
  });
  expect(lifecycle.isActive).toBe(false);
  setPageHidden(false);
  expect(changes).toEqual([false, true]);
  unsubscribe();
  setPageHidden(true);
  expect(changes).toEqual([false, true]);
  // Unsubscribing drops only the listener; the state keeps following the page.
  expect(lifecycle.isActive).toBe(false);
});
