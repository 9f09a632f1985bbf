import { render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { navigation } from '../framework/navigation';
import { resetPlatform, setPlatform } from '../platform';
import { FakePreferences } from '../platform/preferences';
import { FakeSecureStore } from '../platform/secure_store';
import { App } from './app';

beforeEach(() => {
  setPlatform({ preferences: new FakePreferences(), secureStore: new FakeSecureStore() });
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
  await waitFor(() => expect(container.querySelector('[data-route="/startup"]')).toBeNull());
});
