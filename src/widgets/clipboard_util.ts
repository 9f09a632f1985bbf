import { overlays } from '../framework/overlay';
import { platform } from '../platform';
import { AppHudToast } from './feedback/app_hud_toast';

const FAILURE_MESSAGE = '复制失败，请长按手动选择复制';
// A burst of failures (several copy buttons, quick taps) is told once.
const FAILURE_THROTTLE_MS = 1200;

let lastFailure: { text: string; at: number } | null = null;

function showToastOnce(message: string): void {
  if (!overlays.hasHost) return;
  const now = Date.now();
  // A clock set back gives a negative time: enough has passed.
  const elapsed = lastFailure === null ? Number.POSITIVE_INFINITY : now - lastFailure.at;
  if (lastFailure?.text === message && elapsed >= 0 && elapsed < FAILURE_THROTTLE_MS) return;
  lastFailure = { text: message, at: now };
  try {
    AppHudToast.show('提示', message);
  } catch {
    // The toast is only a hint; the copy already failed.
  }
}

/** Puts the trimmed text on the clipboard; false when there is nothing to copy or the clipboard refused. */
export async function copyToClipboard(text: string): Promise<boolean> {
  const value = text.trim();
  if (value === '') return false;
  try {
    await platform.clipboard.writeText(value);
    return true;
  } catch {
    showToastOnce(FAILURE_MESSAGE);
    return false;
  }
}
