import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from '../framework/overlay';
import { resetPlatform, setPlatform } from '../platform';
import { FakeClipboard } from '../platform/clipboard';
import { FakeHaptics } from '../platform/haptics';
import { CopyIconButton } from './copy_icon_button';

let clipboard: FakeClipboard;
let haptics: FakeHaptics;

function hudText(): string | null {
  return document.querySelector('.app-hud-box')?.textContent ?? null;
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  // Far from the previous test's failures, whose message time the copy helper remembers.
  vi.setSystemTime(Date.now() + 60_000);
  clipboard = new FakeClipboard();
  haptics = new FakeHaptics();
  setPlatform({ clipboard, haptics });
  render(<OverlayHost />);
});

afterEach(async () => {
  await advance(10_000);
  vi.useRealTimers();
  resetPlatform();
});

describe('CopyIconButton', () => {
  it('copies, confirms and shows the check mark for 3 s, ignoring taps meanwhile', async () => {
    render(<CopyIconButton text=" 粤B12345 " />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '复制' })));
    expect(clipboard.text).toBe('粤B12345');
    expect(haptics.selectionClicks).toBe(1);
    expect(hudText()).toBe('复制成功');
    const button = screen.getByRole('button', { name: '复制成功' });
    expect(button.className).toContain('is-copied');

    await advance(2000);
    await act(async () => fireEvent.click(button));
    expect(clipboard.writes).toBe(1);
    expect(hudText()).toBeNull();

    await advance(1000);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '复制' })));
    expect(clipboard.writes).toBe(2);
  });

  it('stays idle when the copy fails', async () => {
    clipboard.failWith = new Error('denied');
    render(<CopyIconButton text="粤B12345" />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '复制' })));
    expect(screen.getByRole('button', { name: '复制' }).className).not.toContain('is-copied');
    expect(haptics.selectionClicks).toBe(0);
  });

  it('raises nothing when removed before the check mark goes', async () => {
    const { unmount } = render(<CopyIconButton text="粤B12345" />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '复制' })));
    unmount();
    await advance(3000);
  });
});
