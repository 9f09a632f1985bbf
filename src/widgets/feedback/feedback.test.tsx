/*
 * Runs the HUD toast and the notification banner inside a real OverlayHost, with fake timers
 * standing in for their hide and fade delays. Each case calls show, moves the clock by exact
 * amounts, then reads the page for text, the is-visible class or the absence of the layer. Both
 * widgets keep their state and timers at module level, so whatever one case leaves running would
 * reach the next. For that reason the teardown drains the timers before real time returns.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost, overlays } from '../../framework/overlay';
import { ApiResponse } from '../../models/api_response';
import { AppHudToast } from './app_hud_toast';
import { AppToast } from './app_toast';

function hudBox(): HTMLElement | null {
  return document.querySelector('.app-hud-box');
}

function bannerLayer(): HTMLElement | null {
  return document.querySelector('.app-banner-layer');
}

/**
 * Timer callbacks write MobX state that the layers observe, so the clock moves inside act and the
 * new markup is in place before the next assertion.
 */
function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Lets every hide and removal timer run, so the next test starts with nothing on show.
  act(() => {
    // The banner can be dismissed directly, while the HUD has no such call and goes only when its
    // own timers run out.
    AppToast.dismiss();
    vi.runAllTimers();
  });
  // This must come after the drain, because fake timers still pending at the switch would never
  // fire.
  vi.useRealTimers();
});

describe('AppHudToast', () => {
  beforeEach(() => {
    render(<OverlayHost />);
  });

  it.each([
    ['提示', '', '提示'],
    ['提示', ' 保存成功 ', '保存成功'],
    ['  ', '只有消息', '只有消息'],
  ])('shows title %j with message %j as %j', (title, message, shown) => {
    act(() => AppHudToast.show(title, message));
    expect(hudBox()?.textContent).toBe(shown);
  });

  it('fades in a frame after it is inserted, stays 1.5 s after the last call, then goes after the fade', () => {
    act(() => AppHudToast.show('提示', '第一条'));
    // The layer is inserted at once, but the reveal waits for an animation frame that the fake
    // clock has not reached.
    expect(hudBox()?.classList.contains('is-visible')).toBe(false);
    advance(20);
    expect(hudBox()?.classList.contains('is-visible')).toBe(true);

    advance(500);
    act(() => AppHudToast.show('提示', '第二条'));
    advance(500);
    act(() => AppHudToast.show('提示', '第三条'));
    expect(screen.getAllByRole('status')).toHaveLength(1);
    expect(hudBox()?.textContent).toBe('第三条');

    // Only the third call's timer counts: one millisecond short of 1500 the box is still shown,
    // and the next millisecond hides it.
    advance(1499);
    expect(hudBox()?.classList.contains('is-visible')).toBe(true);
    advance(1);
    expect(hudBox()?.classList.contains('is-visible')).toBe(false);
    // The text outlives the visible flag, since it is cleared only on removal, 160 ms later.
    // Otherwise the box would fade out empty.
    expect(hudBox()?.textContent).toBe('第三条');
    advance(160);
    expect(hudBox()).toBeNull();
  });

  it('comes back with the new text when called during its fade-out', () => {
    act(() => AppHudToast.show('提示', '旧的'));
    // 1580 ms is halfway through the fade: hiding began at 1500 and removal is due at 1660.
    advance(1500 + 80);
    act(() => AppHudToast.show('提示', '新的'));
    // No frame is awaited here, because the slot still holds the layer and reveals it immediately.
    expect(hudBox()?.classList.contains('is-visible')).toBe(true);
    expect(hudBox()?.textContent).toBe('新的');
    // 200 ms outlasts the 80 ms left on the old removal timer, so a timer that was not cancelled
    // would have taken the new text away.
    advance(200);
    expect(hudBox()).not.toBeNull();
  });

  it('leaves a HUD on show unchanged when both texts are blank', () => {
    act(() => AppHudToast.show('提示', '保存成功'));
    act(() => AppHudToast.show(' ', ' '));
    expect(hudBox()?.textContent).toBe('保存成功');
    advance(1500 + 160);
    expect(hudBox()).toBeNull();
  });

  it('shows the envelope message, else the fallback, under "提示"', () => {
    act(() => AppHudToast.fromResult(ApiResponse.fromJson({ code: 500, msg: '' }), '操作失败'));
    expect(hudBox()?.textContent).toBe('操作失败');
    act(() => AppHudToast.fromResult(ApiResponse.fromJson({ code: 500, msg: '设备不存在' }), '操作失败'));
    expect(hudBox()?.textContent).toBe('设备不存在');
  });
});

describe('AppToast', () => {
  beforeEach(() => {
    render(<OverlayHost />);
  });

  function card(): HTMLElement {
    return screen.getByRole('button');
  }

  it.each([
    ['', '车辆已离线', '新消息通知', '车辆已离线'],
    ['围栏告警', '', '围栏告警', '点击查看消息详情'],
  ])('fills in a missing text (%j, %j)', (title, body, shownTitle, shownBody) => {
    act(() => AppToast.show(title, body));
    expect(card().textContent).toBe(`${shownTitle}现在${shownBody}`);
  });

  it('shows nothing when both texts are blank, and leaves a shown banner as it is', () => {
    act(() => AppToast.show(' ', ''));
    expect(bannerLayer()).toBeNull();
    act(() => AppToast.show('告警', '第一条'));
    advance(20);
    act(() => AppToast.show('', ' '));
    expect(card().textContent).toContain('第一条');
  });

  it('replaces the content in place and stays a full 4 s from the second call; a tap runs only the second action', () => {
    const first = vi.fn();
    const second = vi.fn();
    act(() => AppToast.show('告警一', '内容一', first));
    advance(20);
    advance(3000);
    // The first call's timer would fire 980 ms from here (4000 - 3020), so the banner lasts
    // another 3999 ms only if that timer was cancelled.
    act(() => AppToast.show('告警二', '内容二', second));
    expect(card().textContent).toContain('告警二');
    advance(3999);
    expect(bannerLayer()?.classList.contains('is-visible')).toBe(true);

    // A click with no pointer events before it counts as a tap, because no drag was recorded.
    fireEvent.click(card());
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(bannerLayer()?.classList.contains('is-visible')).toBe(false);
    advance(259);
    expect(bannerLayer()).not.toBeNull();
    advance(1);
    expect(bannerLayer()).toBeNull();
  });

  it('hides by itself after 4 s', () => {
    act(() => AppToast.show('告警', '内容'));
    advance(20);
    advance(4000);
    expect(bannerLayer()?.classList.contains('is-visible')).toBe(false);
    advance(260);
    expect(bannerLayer()).toBeNull();
  });

  // Speed is measured over roughly the last 100 ms. The fling covers 190 to 150 in 0.1 s, or -400
  // px/s, past the -80 limit. The slow drag covers 194 to 188, or -60 px/s, so it stays although
  // its 12 px exceed the tap slop.
  it.each([
    ['a quick upward fling', [200, 190, 170, 150], true],
    ['a downward drag', [100, 120, 140, 160], false],
    ['a slow upward drag', [200, 197, 194, 191, 188], false],
  ])('%s dismisses: %s', (_name, ys, dismissed) => {
    act(() => AppToast.show('告警', '内容'));
    advance(20);
    const [start, ...moves] = ys as number[];
    fireEvent.pointerDown(card(), { clientY: start });
    for (const y of moves) {
      advance(50);
      fireEvent.pointerMove(card(), { clientY: y });
    }
    fireEvent.pointerUp(card(), { clientY: moves[moves.length - 1] });
    expect(bannerLayer()?.classList.contains('is-visible')).toBe(!dismissed);
  });
});

describe('before the app root exists', () => {
  it('shows nothing and raises nothing', () => {
    // Checks the precondition first: no host is mounted here, so both calls return before touching
    // any state or timer.
    expect(overlays.hasHost).toBe(false);
    expect(() => {
      AppHudToast.show('提示', '保存成功');
      AppToast.show('告警', '内容');
    }).not.toThrow();
    expect(document.querySelector('.app-hud-layer, .app-banner-layer')).toBeNull();
  });
});
