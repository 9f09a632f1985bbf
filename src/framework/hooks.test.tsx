/*
 * Checks through a rendered component that useController creates a lazily registered controller,
 * follows replacements in the shared registry, and throws when there has never been one to show.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { Controller } from './controller';
import { useController } from './hooks';
import { registry } from './registry';

class NamedController extends Controller {
  constructor(readonly name: string) {
    super();
  }
}

function View({ tag }: { tag?: string }) {
  const controller = useController(NamedController, tag);
  return <p>{`${controller.name}${controller.isClosed ? ' (closed)' : ''}`}</p>;
}

// The registry outlives a test, so both the untagged and the 'order' registration are cleared; a
// leftover untagged controller would keep the last test from throwing.
afterEach(() => {
  registry.delete(NamedController, { force: true });
  registry.delete(NamedController, { tag: 'order', force: true });
});

test('creates a lazily registered controller and finds it under its tag', () => {
  registry.lazyPut(NamedController, () => new NamedController('order A1'), { tag: 'order' });
  render(<View tag="order" />);
  expect(screen.getByText('order A1')).toBeTruthy();
});

test('follows the registry: a deleted controller stays until a new one is registered', async () => {
  registry.put(NamedController, new NamedController('first'));
  render(<View />);
  // With the registration gone the hook's lookup gives null, so it falls back on the controller
  // kept in its ref, which is closed by then.
  await act(async () => {
    registry.delete(NamedController);
  });
  expect(screen.getByText('first (closed)')).toBeTruthy();
  await act(async () => {
    registry.put(NamedController, new NamedController('second'));
  });
  expect(screen.getByText('second')).toBeTruthy();
});

test('a controller that was never registered is an error', () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<View />)).toThrow('NamedController is not registered');
  vi.restoreAllMocks();
});
