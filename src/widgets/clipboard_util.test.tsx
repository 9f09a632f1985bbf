/*
 * Checks copying against a fake clipboard that records writes and can be told to fail, with a
 * clock the tests move by hand. The covered rules are trimming, the silent refusal of blank text
 * and the limit on repeated failure toasts.
 */
import { act } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { advance, hudText, setUpCopyTests } from '../test/copy_test_setup';
import { copyToClipboard } from './clipboard_util';
import { AppHudToast } from './feedback/app_hud_toast';

const copying = setUpCopyTests();

describe('copyToClipboard', () => {
  it('copies the value without the blanks around it', async () => {
    await expect(copyToClipboard('  860123456789012 ')).resolves.toBe(true);
    expect(copying.clipboard.text).toBe('860123456789012');
  });

  it('copies nothing and says nothing for a blank value', async () => {
    await expect(copyToClipboard('   ')).resolves.toBe(false);
    expect(copying.clipboard.writes).toBe(0);
    expect(hudText()).toBeNull();
  });

  it('tells a failure once within 1.2 s', async () => {
    copying.clipboard.failWith = new Error('denied');
    const show = vi.spyOn(AppHudToast, 'show');
    await act(() => copyToClipboard('A1'));
    expect(show).toHaveBeenCalledWith('提示', '复制失败，请长按手动选择复制');
    // Only 500 ms have passed since the toast, under the 1200 ms limit, so the copy still returns
    // false but says nothing.
    await advance(500);
    await expect(act(() => copyToClipboard('A1'))).resolves.toBe(false);
    expect(show).toHaveBeenCalledTimes(1);
    // This makes 1500 ms since the toast that was shown. The muted failure did not restart the
    // interval, so the next one is told.
    await advance(1000);
    await act(() => copyToClipboard('A1'));
    expect(show).toHaveBeenCalledTimes(2);
    // A clock set back does not hold the next failure's toast.
    vi.setSystemTime(Date.now() - 3_600_000);
    await act(() => copyToClipboard('A1'));
    expect(show).toHaveBeenCalledTimes(3);
    show.mockRestore();
  });
});
