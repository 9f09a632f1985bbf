/*
 * Exercises the drawer's drag handle, slide, fades and bobbing arrow in a rendered DOM. Time comes
 * from a manual ticker shared by the slide and the bob, so nothing moves until a test calls
 * `frames`. `setup` plays the owner: it passes `open` and `expanded` in and records the callbacks,
 * and a callback alone never changes the props. Assertions read the inline styles that the
 * animation listeners write straight to the elements.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualFrameTicker } from '../../framework/animation_controller';
import { MapBottomDrawer } from './map_bottom_drawer';

// Unmounting after each test also releases the animation controllers and keeps the test ids unique
// for the next render.
afterEach(cleanup);

/**
 * Without `withExpand` the two optional callbacks are passed as undefined, not as unused mocks,
 * since the handle chooses its action by whether they exist.
 */
function setup(props: { open?: boolean; expanded?: boolean; withExpand?: boolean } = {}) {
  const ticker = new ManualFrameTicker();
  const callbacks = { onToggle: vi.fn(), onCollapse: vi.fn(), onExpand: vi.fn(), onRestore: vi.fn() };
  const view = (open: boolean) => (
    <MapBottomDrawer
      open={open}
      expanded={props.expanded ?? false}
      onToggle={callbacks.onToggle}
      onCollapse={callbacks.onCollapse}
      onExpand={props.withExpand ? callbacks.onExpand : undefined}
      onRestore={props.withExpand ? callbacks.onRestore : undefined}
      ticker={ticker}
    >
      <span>content</span>
    </MapBottomDrawer>
  );
  const rendered = render(view(props.open ?? true));
  const handle = screen.getByTestId('map-drawer-handle');
  /** One drag: finger down at 100, one move per step (each a delta from the last), finger up. */
  const drag = (steps: readonly number[]) => {
    let y = 100;
    fireEvent.pointerDown(handle, { clientY: y, pointerId: 1 });
    for (const step of steps) {
      y += step;
      fireEvent.pointerMove(handle, { clientY: y, pointerId: 1 });
    }
    fireEvent.pointerUp(handle, { clientY: y, pointerId: 1 });
  };
  // Time moves in whole 16 ms frames, so a span that is no multiple of 16 is rounded up: 916 ms
  // takes 58 frames, 928 ms in all. A run uses its first frame to start, which is why many calls
  // add 16.
  const frames = (ms: number) =>
    act(() => {
      for (let t = 0; t < ms; t += 16) ticker.advance(16);
    });
  return { ...callbacks, drag, ticker, frames, rerender: (open: boolean) => rendered.rerender(view(open)) };
}

describe('MapBottomDrawer drag handle', () => {
  it('acts once per drag, on the first single step of at least 4 px', () => {
    const drawer = setup();
    // Many small steps add up to far more than 4 px, yet never act.
    drawer.drag([3, 3, 3, 3, 3.9, 2]);
    expect(drawer.onCollapse).not.toHaveBeenCalled();
    // The step of 4 meets the threshold exactly and acts. The later 10, -20 and 30 belong to the
    // same drag and are ignored until the finger goes up.
    drawer.drag([2, 4, 10, -20, 30]);
    expect(drawer.onCollapse).toHaveBeenCalledTimes(1);
    // A new drag may act again.
    drawer.drag([5]);
    expect(drawer.onCollapse).toHaveBeenCalledTimes(2);
  });

  it('ignores an upward step without onExpand and still closes on a later downward step', () => {
    const drawer = setup();
    // With no onExpand the upward step returns before the drag is marked as used, so the step of 6
    // can still close.
    drawer.drag([-10, 6]);
    expect(drawer.onExpand).not.toHaveBeenCalled();
    expect(drawer.onCollapse).toHaveBeenCalledTimes(1);
  });

  it('expands on an upward step, restores an expanded drawer on a downward one, then collapses', () => {
    const normal = setup({ withExpand: true });
    // Here the step of -6 does use up the drag, so the step of 20 after it neither restores nor
    // collapses.
    normal.drag([-6, 20]);
    expect(normal.onExpand).toHaveBeenCalledTimes(1);
    expect(normal.onCollapse).not.toHaveBeenCalled();
    // The first drawer has to go before the next setup: getByTestId throws when two handles match.
    cleanup();

    const expanded = setup({ withExpand: true, expanded: true });
    expanded.drag([8]);
    expect(expanded.onRestore).toHaveBeenCalledTimes(1);
    expect(expanded.onCollapse).not.toHaveBeenCalled();
    // The owner gives expanded = false after the restore; the next drag closes.
    cleanup();
    const restored = setup({ withExpand: true, expanded: false });
    restored.drag([8]);
    expect(restored.onCollapse).toHaveBeenCalledTimes(1);
  });
});

describe('MapBottomDrawer animation', () => {
  const opacity = (id: string) => Number(screen.getByTestId(id).style.opacity);

  it('fades the arrow out within the first 35 % of the opening, while the panel still slides', () => {
    const drawer = setup({ open: false });
    expect(opacity('map-drawer-arrow')).toBe(1);
    expect(screen.getByTestId('map-drawer-panel').style.pointerEvents).toBe('none');
    drawer.rerender(true);
    // The run starts on its first frame; 112 ms later is 35 % of 320 ms.
    drawer.frames(16);
    drawer.frames(112);
    // 112 / 320 = 0.35 is exactly the end of the arrow's fade interval, so its opacity is 0 while
    // the panel has most of its time left.
    expect(opacity('map-drawer-arrow')).toBe(0);
    expect(screen.getByTestId('map-drawer-panel').style.transform).not.toBe('translateY(0%)');
    drawer.frames(320);
    expect(screen.getByTestId('map-drawer-panel').style.transform).toBe('translateY(0%)');
    expect(opacity('map-drawer-panel')).toBe(1);
    expect(screen.getByTestId('map-drawer-arrow').style.pointerEvents).toBe('none');
  });

  it('turns round from where it stands when open flips mid-run', () => {
    const drawer = setup({ open: true });
    drawer.rerender(false);
    // One starting frame and 160 of 320 ms leave the controller at 0.5.
    drawer.frames(16 + 160);
    drawer.rerender(true);
    // From half-way it takes half the time back: no jump to the closed place first.
    drawer.frames(16 + 128);
    expect(screen.getByTestId('map-drawer-panel').style.transform).not.toBe('translateY(0%)');
    drawer.frames(32);
    expect(screen.getByTestId('map-drawer-panel').style.transform).toBe('translateY(0%)');
  });

  it('bobs the arrow up to 7 px and back, and taps reach onToggle', () => {
    const drawer = setup({ open: false });
    const arrow = screen.getByRole('button', { name: '展开面板' });
    // After the starting frame, 57 frames make 912 ms, enough to end the 900 ms way up. The
    // listener then turns the run round, and the next call covers the way down.
    drawer.frames(16 + 900);
    expect(arrow.style.transform).toBe('translateY(-7px)');
    drawer.frames(16 + 900);
    expect(arrow.style.transform).toMatch(/translateY\(-?0px\)/);
    fireEvent.click(arrow);
    expect(drawer.onToggle).toHaveBeenCalledTimes(1);
  });

  it('keeps the faded arrow of an open drawer still', () => {
    // An open drawer starts no bob at all, so the transform is still unset, not merely zero.
    // Closing it starts the bob from the bottom.
    const drawer = setup({ open: true });
    const arrow = screen.getByRole('button', { name: '展开面板' });
    drawer.frames(16 + 450);
    expect(arrow.style.transform).toBe('');
    drawer.rerender(false);
    drawer.frames(16 + 900);
    expect(arrow.style.transform).toBe('translateY(-7px)');
  });
});
