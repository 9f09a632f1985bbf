/*
 * Renders the sharing view with a real controller and repository on top of a small fake API, and
 * checks the texts on screen. Tests set the two variables the fake answers from before calling
 * show(), which registers the controller, renders and lets the first load finish. Timers are faked
 * throughout.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from '../../../framework/overlay';
import { registry } from '../../../framework/registry';
import type { JsonMap } from '../../../models/api_response';
import { DeviceShareController } from './device_share_controller';
import { DeviceShareRepository } from './device_share_repository';
import { DeviceShareView } from './device_share_view';

/**
 * The HTTP response around the server's own envelope, both marked as successful.
 */
const answer = (data: unknown) => ({ status: 200, data: { code: 200, msg: '', data } });

let enabled: unknown;
let shares: JsonMap[];

const api = {
  // Reads the variable at call time, so a value set in the test before show() takes effect.
  getDeviceShareEnabled: async () => answer({ enabled }),
  getDeviceSharees: async () => answer({ list: shares, totalCount: shares.length, totalPage: 1 }),
  createDeviceShare: async () => answer(null),
  revokeDeviceShare: async () => answer(null),
};

/**
 * Advancing by zero runs timers already due and pending promises, and act lets React apply the
 * resulting state.
 */
async function flush(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * Passing undefined selects the default device, whereas null goes through and means no device.
 */
async function show(argument: unknown = { deviceId: '7', deviceName: '我的车' }, picked?: Date) {
  // The view is rendered without props, so its controller has to be in the registry beforehand.
  const controller = registry.put(
    DeviceShareController,
    new DeviceShareController(new DeviceShareRepository(api as never), argument, {
      pickDateTime: async () => picked ?? null,
    }),
  );
  render(
    <>
      <DeviceShareView />
      <OverlayHost />
    </>,
  );
  await flush();
  return controller;
}

beforeEach(() => {
  vi.useFakeTimers();
  enabled = true;
  shares = [];
});

afterEach(() => {
  // Removes the controller, so the next test starts with its own.
  registry.delete(DeviceShareController);
  vi.useRealTimers();
});

describe('DeviceShareView', () => {
  it('tells of a missing device at once, without a form', async () => {
    await show(null);
    expect(screen.getByText('设备信息不存在')).toBeTruthy();
    expect(screen.queryByPlaceholderText('请输入被分享者手机号')).toBeNull();
  });

  it('shows no form while sharing is off', async () => {
    // The number zero counts as disabled, just like false.
    enabled = 0;
    await show();
    expect(screen.getByText('分享功能暂未开放，请稍后再试')).toBeTruthy();
    expect(screen.queryByText('确认分享')).toBeNull();
  });

  it('shows the form, "0 条" and the empty card without shares', async () => {
    await show();
    expect(screen.getByPlaceholderText('请输入被分享者手机号').getAttribute('maxlength')).toBe('11');
    expect(screen.getByText('0 条')).toBeTruthy();
    expect(screen.getByText('暂无发起的分享')).toBeTruthy();
    expect(screen.getByText('永久')).toBeTruthy();
  });

  it('shows the real end of a chosen day', async () => {
    const controller = await show(undefined, new Date(2025, 2, 5, 14, 20));
    await act(() => controller.pickExpireDate());
    // Picked at 14:20, but the share runs to the last second of the day, so 23:59 is shown.
    expect(screen.getByText('2025-03-05 23:59')).toBeTruthy();
  });

  it('lists shares with their expiry, and offers a revoke only while active', async () => {
    shares = [
      { shareId: 1, status: 'active', targetNickName: '小王', shareTime: 1_700_000_000 },
      { shareId: 2, status: 'exited', targetPhoneMasked: '138****0000', expireTime: 0 },
    ];
    await show();
    expect(screen.getByText('2 条')).toBeTruthy();
    expect(screen.getByText('生效中')).toBeTruthy();
    expect(screen.getByText('已退出')).toBeTruthy();
    const values = [...document.querySelectorAll('.share-detail-value')].map((node) => node.textContent);
    // Four rows a card; the last is the expiry.
    expect([values[3], values[7]]).toEqual(['永久', '--']);
    // Two cards but one button, as the exited share cannot be revoked.
    expect(screen.getAllByText('撤销分享')).toHaveLength(1);
  });
});
