/*
 * Opens the car icon sheet in a real overlay host and checks which cell is marked and what the
 * promise gives for each way of closing. Each test holds the pending promise from open, acts on
 * the sheet, then awaits the result.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { OverlayHost, overlays } from '../../framework/overlay';
import { showCarIconPicker } from './car_icon_picker';

beforeEach(() => {
  render(<OverlayHost />);
});

function open(selectedId: string | null): Promise<string | null> {
  let result!: Promise<string | null>;
  act(() => {
    result = showCarIconPicker(selectedId);
  });
  return result;
}

const cells = () => screen.getByRole('dialog', { name: '选择车标' }).querySelectorAll('[data-icon-id]');
/**
 * Reads the pressed state that assistive technology sees, so a cell marked by its class alone
 * would not count.
 */
const marked = () => screen.queryAllByRole('button', { pressed: true }).map((cell) => cell.textContent);

describe('showCarIconPicker', () => {
  // An empty, unknown or null id matches no option, so no cell is marked and the picker does not
  // fall back to a default.
  it.each([[''], ['xyz'], [null]])('%j shows all twenty icons and marks none', async (selected) => {
    const result = open(selected);
    expect(cells()).toHaveLength(20);
    expect(marked()).toEqual([]);
    act(() => {
      overlays.handleBack();
    });
    expect(await result).toBeNull();
  });

  it('marks the current icon and gives its id when tapped again', async () => {
    const result = open('bus');
    expect(marked()).toEqual(['公交车']);
    fireEvent.click(screen.getByRole('button', { name: '公交车' }));
    expect(await result).toBe('bus');
  });

  // The id is spelled "plan", without an e, and callers receive it exactly so.
  it('gives the tapped id; "飞机" is "plan"', async () => {
    const result = open('car');
    fireEvent.click(screen.getByRole('button', { name: '飞机' }));
    expect(await result).toBe('plan');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a tap on the dimmed background gives none', async () => {
    const result = open('car');
    fireEvent.click(screen.getByTestId('sheet-backdrop'));
    expect(await result).toBeNull();
  });
});
