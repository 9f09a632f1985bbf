/*
 * Drives the copy button through its idle and copied states with a fake clipboard, counted haptics
 * and a clock moved by hand. A successful copy must give the vibration, the toast and the check
 * mark together, and a failed one none of them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { advance, hudText, setUpCopyTests } from '../test/copy_test_setup';
import { CopyIconButton } from './copy_icon_button';

const copying = setUpCopyTests();

describe('CopyIconButton', () => {
  it('copies, confirms and shows the check mark for 3 s, ignoring taps meanwhile', async () => {
    render(<CopyIconButton text=" 粤B12345 " />);
    // The async act lets the clipboard promise settle, because the button changes state only after
    // the copy has finished.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '复制' })));
    expect(copying.clipboard.text).toBe('粤B12345');
    expect(copying.haptics.selectionClicks).toBe(1);
    expect(hudText()).toBe('复制成功');
    const button = screen.getByRole('button', { name: '复制成功' });
    expect(button.className).toContain('is-copied');

    // After 2000 of the 3000 ms the toast has gone but the check mark remains, so the next tap is
    // ignored and writes stays at 1.
    await advance(2000);
    await act(async () => fireEvent.click(button));
    expect(copying.clipboard.writes).toBe(1);
    expect(hudText()).toBeNull();

    // The total reaches 3000 ms, the reset timer fires and the button can copy again.
    await advance(1000);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '复制' })));
    expect(copying.clipboard.writes).toBe(2);
  });

  it('stays idle when the copy fails', async () => {
    copying.clipboard.failWith = new Error('denied');
    render(<CopyIconButton text="粤B12345" />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '复制' })));
    expect(screen.getByRole('button', { name: '复制' }).className).not.toContain('is-copied');
    expect(copying.haptics.selectionClicks).toBe(0);
  });

  it('raises nothing when removed before the check mark goes', async () => {
    const { unmount } = render(<CopyIconButton text="粤B12345" />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '复制' })));
    unmount();
    // Runs past the moment the reset timer would have fired; unmounting cleared it.
    await advance(3000);
  });
});
