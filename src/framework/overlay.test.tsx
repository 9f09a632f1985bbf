/*
 * Drives the shared overlays object through its host component: presenting, closing with a value,
 * the back button and the host's unmounting. That object outlives each test, so the first test
 * depends on no host being mounted when it runs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { expect, test, vi } from 'vitest';
import { OverlayHost, overlays } from './overlay';

test('without a host nothing is shown and the result is undefined at once', async () => {
  const build = vi.fn(() => <p>dialog</p>);
  await expect(overlays.present(build)).resolves.toBeUndefined();
  expect(build).not.toHaveBeenCalled();
  expect(overlays.hasHost).toBe(false);
});

test('the host shows overlays until they close, with the value they close with', async () => {
  render(<OverlayHost />);
  expect(overlays.hasHost).toBe(true);
  let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    answer = overlays.present<boolean>((close) => <button onClick={() => close(true)}>确定</button>);
    void overlays.present(() => <p>toast</p>);
  });
  expect(screen.getByText('确定')).toBeTruthy();
  expect(screen.getByText('toast')).toBeTruthy();
  fireEvent.click(screen.getByText('确定'));
  await expect(answer).resolves.toBe(true);
  expect(screen.queryByText('确定')).toBeNull();
  expect(screen.getByText('toast')).toBeTruthy();
});

test('an overlay still open when the host goes ends without a value', async () => {
  const { unmount } = render(<OverlayHost />);
  // Starts as 'open' so that the undefined expected below can only come from the overlay's own
  // promise.
  let answer: Promise<unknown> = Promise.resolve('open');
  act(() => {
    answer = overlays.present(() => <p>sheet</p>);
  });
  unmount();
  await expect(answer).resolves.toBeUndefined();
  expect(overlays.shown).toHaveLength(0);
});

test('back closes the top overlay that takes part, passing passive feedback by', async () => {
  const { unmount } = render(<OverlayHost />);
  let sheet: Promise<unknown> = Promise.resolve('open');
  act(() => {
    sheet = overlays.present(() => <p>sheet</p>);
    void overlays.present(() => <p>toast</p>, { passive: true });
  });
  act(() => {
    // The toast was added last and is on top, but handleBack searches from the end past passive
    // entries, closes the sheet and returns true because the press was used.
    expect(overlays.handleBack()).toBe(true);
  });
  await expect(sheet).resolves.toBeUndefined();
  expect(screen.getByText('toast')).toBeTruthy();
  // With only passive feedback left, back goes on to the route.
  expect(overlays.handleBack()).toBe(false);
  // Closes the remaining toast, since the last host to go closes whatever is still shown.
  unmount();
});
