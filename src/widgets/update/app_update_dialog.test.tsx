/*
 * Drives the update dialog through a mounted OverlayHost, as a user would. Tests open it, act on
 * the DOM or send a back signal, then await the promise to see which outcome it carries. The
 * overlays object is shared with the dialog's module, which is how handleBack reaches the open
 * dialog.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { OverlayHost, overlays } from '../../framework/overlay';
import { AppUpdateInfo } from '../../models/app/app_update_model';
import { AppUpdateDialogResult, showAppUpdateDialog } from './app_update_dialog';

const info = AppUpdateInfo.fromJson({
  updatable: true,
  latestVersion: '2.4.0',
  releaseNotes: '修复地图卡顿\n优化续费流程',
});

/**
 * Returns the promise still pending, since it settles only once the dialog closes. act flushes the
 * render first, so callers can query the dialog at once.
 */
function open(force: boolean, shown: AppUpdateInfo = info) {
  let result!: Promise<AppUpdateDialogResult | null>;
  act(() => {
    result = showAppUpdateDialog({ force, info: shown });
  });
  return result;
}

beforeEach(() => {
  render(<OverlayHost />);
});

describe('showAppUpdateDialog', () => {
  it('announces the version and notes and gives the chosen action', async () => {
    const result = open(false);
    expect(screen.getByRole('alertdialog', { name: '发现新版本' })).toBeTruthy();
    expect(screen.getByText('v2.4.0')).toBeTruthy();
    // The regex finds the element because getByText collapses whitespace by default; textContent
    // then proves the line break survives.
    expect(screen.getByText(/修复地图卡顿/).textContent).toBe('修复地图卡顿\n优化续费流程');
    fireEvent.click(screen.getByRole('button', { name: '稍后再说' }));
    expect(await result).toBe(AppUpdateDialogResult.later);

    const again = open(false);
    fireEvent.click(screen.getByRole('button', { name: '前往应用商店更新' }));
    expect(await again).toBe(AppUpdateDialogResult.update);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('closes with null on a tap outside or back when not forced', async () => {
    const tapped = open(false);
    fireEvent.click(screen.getByTestId('update-backdrop'));
    expect(await tapped).toBeNull();
    const backed = open(false);
    // fireEvent wraps itself in act, but this direct call does not.
    act(() => {
      overlays.handleBack();
    });
    expect(await backed).toBeNull();
  });

  it('offers only the store when forced, and stays open on a tap outside and on back', async () => {
    // Only the force argument locks the dialog; updateType does not reach it. Leaving out version
    // and notes exercises the fallbacks checked below.
    const result = open(true, AppUpdateInfo.fromJson({ updatable: true, updateType: 'force' }));
    expect(screen.queryByRole('button', { name: '稍后再说' })).toBeNull();
    expect(screen.getByText('v')).toBeTruthy();
    expect(screen.getByText('本次更新优化了部分体验。')).toBeTruthy();
    fireEvent.click(screen.getByTestId('update-backdrop'));
    act(() => {
      overlays.handleBack();
    });
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '前往应用商店更新' }));
    expect(await result).toBe(AppUpdateDialogResult.update);
  });
});
