/*
 * Checks that MeasureSize reports its child's size only when it changes, using a scripted observer
 * in place of the browser's. The component builds its observer in an effect; the fake's
 * constructor puts itself in the static `current`, and the tests push sizes and read the observed
 * element through that slot. The slot holds only the latest instance, so each test renders a
 * single component.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MeasureSize } from './measure_size';

/** Stands in for the browser's ResizeObserver; `layout` delivers one observation. */
class FakeResizeObserver {
  static current: FakeResizeObserver | null = null;
  observed: Element | null = null;

  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.current = this;
  }

  observe(target: Element): void {
    this.observed = target;
  }

  disconnect(): void {
    FakeResizeObserver.current = null;
  }

  static layout(width: number, height: number): void {
    const observer = FakeResizeObserver.current;
    const entry = { contentRect: { width, height } } as ResizeObserverEntry;
    // `act` lets React finish any updates the callback causes before the test goes on.
    act(() => observer?.callback([entry], observer as unknown as ResizeObserver));
  }
}

beforeEach(() => {
  // The component looks up ResizeObserver by its global name when its effect runs, so the stub has
  // to be in place before a test renders.
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('MeasureSize', () => {
  it('reports the first size, skips a repeat, reports each change, with the latest callback', () => {
    const first = vi.fn();
    const { rerender } = render(
      <MeasureSize onChange={first}>
        <div>面板</div>
      </MeasureSize>,
    );
    FakeResizeObserver.layout(390, 120);
    FakeResizeObserver.layout(390, 120);
    expect(first.mock.calls).toEqual([[{ width: 390, height: 120 }]]);

    const second = vi.fn();
    rerender(
      <MeasureSize onChange={second}>
        <div>面板</div>
      </MeasureSize>,
    );
    // The effect does not run again on a rerender, so the same observer still remembers 390 by
    // 120; a height of 200 differs and reaches `second` through the callback ref.
    FakeResizeObserver.layout(390, 200);
    FakeResizeObserver.layout(390, 160);
    expect(second.mock.calls).toEqual([[{ width: 390, height: 200 }], [{ width: 390, height: 160 }]]);
    expect(first).toHaveBeenCalledTimes(1);
  });

  it("observes its child's box, not its own full-width wrapper", () => {
    const { getByText } = render(
      <MeasureSize onChange={() => {}}>
        <span>徽标</span>
      </MeasureSize>,
    );
    expect(FakeResizeObserver.current?.observed).toBe(getByText('徽标'));
  });

  it('stops observing when it goes', () => {
    const { unmount } = render(
      <MeasureSize onChange={() => {}}>
        <div />
      </MeasureSize>,
    );
    unmount();
    expect(FakeResizeObserver.current).toBeNull();
  });
});
