// What every test of copying needs: fake timers far from earlier failures (the copy helper remembers
// when it last reported one), a fake clipboard and haptics, and an overlay host for the HUD.
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { OverlayHost } from '../framework/overlay';
import { resetPlatform, setPlatform } from '../platform';
import { FakeClipboard } from '../platform/clipboard';
import { FakeHaptics } from '../platform/haptics';

export interface CopyTestSetup {
  readonly clipboard: FakeClipboard;
  readonly haptics: FakeHaptics;
}

/** The HUD's text, or null while none shows. */
export function hudText(): string | null {
  return document.querySelector('.app-hud-box')?.textContent ?? null;
}

export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Registers the set-up around each test of the file; the fakes are fresh for every test. */
export function setUpCopyTests(): CopyTestSetup {
  const current = { clipboard: new FakeClipboard(), haptics: new FakeHaptics() };
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.now() + 60_000);
    current.clipboard = new FakeClipboard();
    current.haptics = new FakeHaptics();
    setPlatform({ clipboard: current.clipboard, haptics: current.haptics });
    render(<OverlayHost />);
  });
  afterEach(async () => {
    await advance(10_000);
    vi.useRealTimers();
    resetPlatform();
  });
  return {
    get clipboard() {
      return current.clipboard;
    },
    get haptics() {
      return current.haptics;
    },
  };
}
