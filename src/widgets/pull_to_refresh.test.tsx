/*
 * Drives the pull-to-refresh list through its DOM: one suite fires scroll events and collects the
 * metrics passed to `onScroll`, the other reads the class names of the rendered empty state. No
 * refresh scope surrounds either render. The scroll tests set the element's heights by hand and
 * move a fake clock, because the end of a scroll is inferred from a timer.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { observable } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppPullToRefresh,
  RefreshableEmptyState,
  SCROLL_END_DELAY_MS,
  type ScrollMetrics,
} from './pull_to_refresh';

function sized(
  element: HTMLElement,
  { scrollHeight, clientHeight }: { scrollHeight: number; clientHeight: number },
) {
  // Both heights are getter-only on DOM elements, so assigning them would not work; an own
  // property shadows the getter on this element alone.
  Object.defineProperty(element, 'scrollHeight', { configurable: true, value: scrollHeight });
  Object.defineProperty(element, 'clientHeight', { configurable: true, value: clientHeight });
}

describe('AppPullToRefresh scroll callback', () => {
  // The fake clock must be in place before the first scroll, or the end timer would be a real one
  // that the tests cannot advance.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function renderList() {
    const seen: ScrollMetrics[] = [];
    const { container, unmount } = render(
      <AppPullToRefresh
        onRefresh={async () => {}}
        errorText={observable.box('')}
        onScroll={(m) => seen.push(m)}
      >
        <p>列表</p>
      </AppPullToRefresh>,
    );
    const scroller = container.querySelector('.app-pull-to-refresh') as HTMLElement;
    return { seen, scroller, unmount };
  }

  it('reports the position and the extent on scroll, then once more when the scroll ends', () => {
    const { seen, scroller } = renderList();
    // The extent is the part that does not fit: 1000 - 600 = 400.
    sized(scroller, { scrollHeight: 1000, clientHeight: 600 });
    scroller.scrollTop = 150;
    fireEvent.scroll(scroller);
    scroller.scrollTop = 390;
    fireEvent.scroll(scroller);
    expect(seen).toEqual([
      { position: 150, maxExtent: 400, ended: false },
      { position: 390, maxExtent: 400, ended: false },
    ]);
    // The second scroll cancelled the first one's timer, so two scrolls yield a single end report,
    // which reads the position afresh.
    act(() => vi.advanceTimersByTime(SCROLL_END_DELAY_MS));
    expect(seen.at(-1)).toEqual({ position: 390, maxExtent: 400, ended: true });
    expect(seen).toHaveLength(3);
  });

  it('gives an extent of 0 when the content fits, and no end after removal', () => {
    const { seen, scroller, unmount } = renderList();
    sized(scroller, { scrollHeight: 300, clientHeight: 600 });
    // 300 - 600 is negative, and the extent is clamped to 0.
    fireEvent.scroll(scroller);
    expect(seen[0]).toEqual({ position: 0, maxExtent: 0, ended: false });
    unmount();
    // Twice the delay is well past the point where the timer would have fired; the count stays at
    // 1 because unmounting clears it.
    act(() => vi.advanceTimersByTime(SCROLL_END_DELAY_MS * 2));
    expect(seen).toHaveLength(1);
  });
});

describe('RefreshableEmptyState', () => {
  it("fills the view's height, so that the empty state stands above its middle rather than at the top", () => {
    const { container } = render(
      <RefreshableEmptyState
        message="暂无数据"
        icon="x"
        errorText={observable.box('')}
        onRefresh={async () => {}}
      />,
    );
    const content = container.querySelector('.app-pull-content');
    expect(content?.classList.contains('is-filling')).toBe(true);
    expect(content?.firstElementChild?.classList.contains('refreshable-empty-filler')).toBe(true);
  });
});
