/*
 * Renders the button and the marker and checks their markup: the button's label, fill, red dot and
 * click, then the order of the marker's parts. A table takes the button through the four
 * combinations of its two flags.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MyLocationButton } from './my_location_button';
import { MyLocationMarker } from './my_location_marker';

describe('MyLocationButton', () => {
  // Active wins over denied: in the [true, true] row the dot is missing, since the button draws it
  // only while not active.
  it.each([
    [false, false, '显示我的位置', false, false],
    [false, true, '显示我的位置', false, true],
    [true, true, '收起我的位置', true, false],
    [true, false, '收起我的位置', true, false],
  ])('active %s, denied %s: labelled %s, filled %s, red dot %s', (active, denied, label, filled, dot) => {
    const onPressed = vi.fn();
    const { container } = render(
      <MyLocationButton onPressed={onPressed} permissionDenied={denied} active={active} />,
    );
    const button = screen.getByRole('button', { name: label });
    expect(button.classList.contains('karvo-my-location-button--active')).toBe(filled);
    expect(container.querySelector('.karvo-my-location-button__dot') !== null).toBe(dot);
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('MyLocationMarker', () => {
  it('shows its label above the tail and the pin', () => {
    const { container } = render(<MyLocationMarker label="我的位置" />);
    // Direct children only, in document order; the pin's class is matched loosely, so further
    // classes on the icon do not matter.
    const parts = [...(container.firstElementChild?.children ?? [])].map((part) =>
      part.getAttribute('class'),
    );
    expect(screen.getByText('我的位置')).toBeTruthy();
    expect(parts).toEqual([
      'karvo-my-location-marker__label',
      'karvo-bubble-tail',
      expect.stringContaining('karvo-my-location-marker__pin'),
    ]);
  });
});
