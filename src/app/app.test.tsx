/*
 * Renders the app root over fake platform services and follows it from "/startup" to the consent
 * screen. The route stack is the shared `navigation` object, so the tests read it directly and use
 * the document for what is on screen. Back presses go in as `ionBackButton` events, and their
 * effect shows either in the stack or in the fake button's count of leave calls.
 */
import { render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, test } from 'vitest';
import type { BackButtonDetail } from '../framework/back_button';
import { navigation } from '../framework/navigation';
import { resetPlatform, setPlatform } from '../platform';
import { FakeHardwareBackButton } from '../platform/back_button';
import { FakePreferences } from '../platform/preferences';
import { FakeSecureStore } from '../platform/secure_store';
import { App } from './app';

let backButton: FakeHardwareBackButton;

beforeEach(() => {
  backButton = new FakeHardwareBackButton();
  setPlatform({ preferences: new FakePreferences(), secureStore: new FakeSecureStore(), backButton });
});

afterEach(() => {
  resetPlatform();
});

test('starts on "/startup" with its spinner, then a first start goes to the consent screen', async () => {
  const { container } = render(<App />);
  const startup = await waitFor(() => {
    const page = container.querySelector('[data-route="/startup"]');
    expect(page).not.toBeNull();
    return page!;
  });
  expect(startup.querySelector('ion-spinner')).not.toBeNull();
  expect(document.title).toBe('卡沃智行');

  await waitFor(() => expect(navigation.stack.map((entry) => entry.route)).toEqual(['/privacy-consent']));
  await waitFor(() => expect(container.querySelector('[data-route="/privacy-consent"]')).not.toBeNull());
  // The stack and the document are awaited apart: an entry may have left the stack while its page
  // is still in the document until React renders again.
  await waitFor(() => expect(container.querySelector('[data-route="/startup"]')).toBeNull());
});

/** What Ionic does with a hardware back press: the handler of the highest priority runs. */
function pressBack(): void {
  const handlers: { priority: number; run: (next: () => void) => unknown }[] = [];
  const detail: BackButtonDetail = { register: (priority, run) => handlers.push({ priority, run }) };
  document.dispatchEvent(new CustomEvent('ionBackButton', { detail }));
  handlers.sort((a, b) => b.priority - a.priority);
  // `shift` takes a handler off the list before running it, so each runs at most once per press; a
  // handler that calls `next` passes the press to the one below, and an empty list ends it.
  const next = () => handlers.shift()?.run(next);
  next();
}

test('takes over the back button while shown; on the first route back leaves the app', async () => {
  const { unmount } = render(<App />);
  expect(backButton.delivering).toBe(true);
  await waitFor(() => expect(navigation.currentRoute).toBe('/privacy-consent'));
  pressBack();
  expect(backButton.leaveAppCalls).toBe(1);
  void navigation.push('/login');
  pressBack();
  expect(navigation.currentRoute).toBe('/privacy-consent');
  // The count stays at 1 because "/login" lay above the consent screen, so this press closed a
  // page instead of leaving the app.
  expect(backButton.leaveAppCalls).toBe(1);
  unmount();
  expect(backButton.delivering).toBe(false);
});
