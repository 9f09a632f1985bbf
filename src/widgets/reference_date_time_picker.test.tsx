/*
 * Drives the picker through a rendered OverlayHost: a test opens the sheet, works its wheels and
 * buttons by role and label, then checks the rows on show or the promise's result. The picker
 * reads the clock when it opens and derives its range from that, so the clock is pinned before
 * each test and the expected rows are fixed texts.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost, overlays } from '../framework/overlay';
import { formatDateTime } from '../utils/time_utils';
import { showReferenceDateTimePicker } from './reference_date_time_picker';

/**
 * Months count from 0, so this is 31 August. February has no 31st, which makes the early end of
 * the six months 28 February.
 */
const NOW = new Date(2025, 7, 31, 10, 0, 0, 400);

beforeEach(() => {
  // Only Date is replaced; setTimeout and the other timers stay real, so waiting on promises and
  // scroll timers works as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  render(<OverlayHost />);
});

afterEach(() => {
  vi.useRealTimers();
});

function open(initial: Date, allowFuture = false): Promise<Date | null> {
  let result!: Promise<Date | null>;
  // The picker runs synchronously up to its await, so act renders the sheet before open returns.
  // The promise itself stays pending until the sheet closes, so it is handed back and not awaited
  // here.
  act(() => {
    result = showReferenceDateTimePicker(initial, { allowFuture });
  });
  return result;
}

function wheel(label: string): HTMLElement {
  return screen.getByRole('listbox', { name: label });
}

/** The six wheels' chosen rows, as the sheet shows them. */
function shown(): string {
  return ['年', '月', '日', '时', '分', '秒']
    .map((label) => within(wheel(label)).getByRole('option', { selected: true }).textContent)
    .join(' ');
}

describe('showReferenceDateTimePicker', () => {
  // The first two values lie outside the range and move to its nearer end; the third keeps all six
  // fields.
  it.each([
    ['a year ago', new Date(2024, 7, 31, 9), '2025年 02月 28日 10时 00分 00秒'],
    ['in the future', new Date(2026, 0, 1), '2025年 08月 31日 10时 00分 00秒'],
    ['inside the range', new Date(2025, 4, 6, 7, 8, 9, 999), '2025年 05月 06日 07时 08分 09秒'],
  ])('opens an initial value %s inside the last six months', (_when, initial, expected) => {
    void open(initial);
    expect(shown()).toBe(expected);
  });

  it('gives the chosen second on confirm, and settles only once', async () => {
    const result = open(new Date(2025, 4, 6, 7, 8, 9));
    fireEvent.click(within(wheel('月')).getByRole('option', { name: '07月' }));
    fireEvent.click(within(wheel('秒')).getByRole('option', { name: '30秒' }));
    // Looked up once, so the second click reaches the same element even after the first has closed
    // the sheet.
    const confirm = screen.getByRole('button', { name: '确定' });
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    const chosen = await result;
    expect(chosen && formatDateTime(chosen)).toBe('2025-07-06 07:08:30');
    expect(chosen?.getMilliseconds()).toBe(0);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('ignores rows outside the range', () => {
    void open(new Date(2025, 7, 15, 9));
    expect(within(wheel('时')).getByRole('option', { name: '11时' }).getAttribute('aria-disabled')).toBe(
      'false',
    );
    // 31 August 09:00 is still before the pinned 10:00, so the hour stays 09 while 11 becomes
    // disabled.
    fireEvent.click(within(wheel('日')).getByRole('option', { name: '31日' }));
    // On the last day the hours after now are out of range.
    expect(within(wheel('时')).getByRole('option', { name: '11时' }).getAttribute('aria-disabled')).toBe(
      'true',
    );
    fireEvent.click(within(wheel('时')).getByRole('option', { name: '11时' }));
    expect(shown()).toBe('2025年 08月 31日 09时 00分 00秒');
  });

  it('offers a hundred years from now with allowFuture', () => {
    void open(new Date(2020, 0, 1), true);
    // 2020 lies before the range, which now starts at the present, so the wheels open on the
    // pinned time.
    expect(shown()).toBe('2025年 08月 31日 10时 00分 00秒');
    const years = within(wheel('年')).getAllByRole('option');
    expect([years[0]?.textContent, years[years.length - 1]?.textContent]).toEqual(['2025年', '2125年']);
  });

  it.each([
    ['"取消"', () => fireEvent.click(screen.getByRole('button', { name: '取消' }))],
    ['a tap outside the sheet', () => fireEvent.click(screen.getByTestId('sheet-backdrop'))],
    ['the back button', () => act(() => void overlays.handleBack())],
  ])('gives null for %s', async (_how, close) => {
    const result = open(new Date(2025, 4, 6));
    close();
    await expect(result).resolves.toBeNull();
  });

  // The check follows open without an await, so the blur has to happen before the picker first
  // waits. The field sits outside the rendered tree and is removed by hand.
  it('takes the keyboard focus away first', () => {
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    void open(new Date(2025, 4, 6));
    expect(document.activeElement).not.toBe(field);
    field.remove();
  });
});
