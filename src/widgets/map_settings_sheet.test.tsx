/*
 * Drives the map settings sheet as a user would: open it, tap wheel rows, then leave by one of its
 * buttons or the backdrop. The sheet appears inside the OverlayHost that is rendered before each
 * test. Results are read from the shared MapSettings object, which the sheet writes to only on
 * confirm.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OverlayHost } from '../framework/overlay';
import { resetPlatform, setPlatform } from '../platform/index';
import { FakePreferences } from '../platform/preferences';
import { MapSettings } from '../services/map_settings';
import { showMapSettingsSheet } from './map_settings_sheet';

beforeEach(async () => {
  setPlatform({ preferences: new FakePreferences() });
  await MapSettings.load();
  // MapSettings outlives a single test, so source and label mode are set to known values each
  // time, after the fake preferences are in place.
  await MapSettings.setSourceId('amap');
  await MapSettings.setLabelMode('sharp');
  render(<OverlayHost />);
});

afterEach(() => {
  resetPlatform();
});

function column(label: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(`[role="listbox"][aria-label="${label}"]`);
  if (!found) throw new Error(`no wheel ${label}`);
  return found;
}

/** Taps a wheel's row, which chooses it as a scroll coming to rest there does. */
function pick(label: string, index: number): void {
  const row = column(label).querySelectorAll<HTMLElement>('[role="option"]')[index];
  if (!row) throw new Error(`no row ${index} in ${label}`);
  fireEvent.click(row);
}

/** Opens the sheet; the returned promise settles when it closes. */
async function open(): Promise<{ closed: Promise<void> }> {
  let closed: Promise<void> = Promise.resolve();
  await act(async () => {
    closed = showMapSettingsSheet();
  });
  // The promise is wrapped in an object because an async function that returned it directly would
  // wait for it, and `await open()` would then not finish until the sheet had closed.
  return { closed };
}

describe('showMapSettingsSheet', () => {
  it('lists the sources and label modes and applies the wheels on 确定', async () => {
    const { closed } = await open();
    expect(screen.getByRole('dialog', { name: '地图设置' })).toBeTruthy();
    expect(screen.getByText('腾讯地图')).toBeTruthy();
    expect(screen.getByText('高清')).toBeTruthy();
    for (const label of ['底图源', '文字档位']) {
      expect(column(label).style.getPropertyValue('--wheel-height')).toBe('150px');
      expect(column(label).style.getPropertyValue('--wheel-row-height')).toBe('40px');
    }
    // Both picks differ from the starting amap and sharp, so the final check proves that each
    // wheel was applied.
    act(() => {
      pick('底图源', 1);
      pick('文字档位', 0);
    });
    // Confirming is asynchronous, so the click and the wait for closing share one act, which also
    // covers the updates made on the way.
    await act(async () => {
      fireEvent.click(screen.getByText('确定'));
      await closed;
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(MapSettings.currentSourceId).toBe('tencent');
    expect(MapSettings.labelMode).toBe('standard');
  });

  it.each(['取消', 'backdrop'])('closes without changes on %s', async (way) => {
    const { closed } = await open();
    // A wheel is moved first; otherwise an unchanged source would not show that the choice was
    // dropped.
    act(() => {
      pick('底图源', 1);
    });
    await act(async () => {
      const target =
        way === 'backdrop'
          ? document.querySelector('.karvo-map-settings__backdrop')
          : screen.getByText('取消');
      if (target) fireEvent.click(target);
      await closed;
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(MapSettings.currentSourceId).toBe('amap');
  });
});
