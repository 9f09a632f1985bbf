/*
 * Steps MapInfoHint through the messages A, B and A again on fake time, reading its visibility
 * from the hidden class.
 */
import { act, render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { HINT_VISIBLE_MS, MapInfoHint } from './map_info_hint';

afterEach(() => vi.useRealTimers());

it('shows a message again when it comes back after another one faded', () => {
  vi.useFakeTimers();
  const { container, rerender } = render(<MapInfoHint message="A" />);
  const hidden = () =>
    container.querySelector('.karvo-map-hint')?.classList.contains('karvo-map-hint--hidden');
  expect(hidden()).toBe(false);
  act(() => vi.advanceTimersByTime(HINT_VISIBLE_MS));
  expect(hidden()).toBe(true);
  rerender(<MapInfoHint message="B" />);
  expect(hidden()).toBe(false);
  act(() => vi.advanceTimersByTime(HINT_VISIBLE_MS));
  // This A is a new showing with its own timer, so it gets the full time although an earlier A
  // already ran out.
  rerender(<MapInfoHint message="A" />);
  expect(hidden()).toBe(false);
  act(() => vi.advanceTimersByTime(HINT_VISIBLE_MS - 1));
  expect(hidden()).toBe(false);
  act(() => vi.advanceTimersByTime(1));
  expect(hidden()).toBe(true);
});
