import { IonIcon } from '@ionic/react';
import { chevronUp } from 'ionicons/icons';
import { type CSSProperties, type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import {
  AnimationController,
  displayFrameTicker,
  type FrameTicker,
} from '../../framework/animation_controller';
import {
  easeInOut,
  easeInOutCubic,
  easeOut,
  easeOutCubic,
  easeOutExpo,
  interval,
} from '../../framework/curves';
import { palette } from '../palette';
import { capturePointer } from '../pointer_capture';
import './map_bottom_drawer.css';

/** The smallest single step of a drag, in CSS pixels, that acts. */
export const DRAG_STEP_PX = 4;
/** How far up the arrow bobs, and how long one way takes. */
export const ARROW_BOB_PX = 7;
export const ARROW_BOB_MS = 900;
/** The share of the slide within which the arrow fades out (or, closing, fades in at the end). */
export const ARROW_FADE_SHARE = 0.35;

export interface MapBottomDrawerProps {
  /** The panel is shown. The owner keeps this flag; the drawer only animates to it. */
  open: boolean;
  /** A tap on the arrow of a closed drawer. */
  onToggle: () => void;
  /** A downward drag on the handle that closes the panel. */
  onCollapse: () => void;
  /** The owner shows the panel at its expanded height (it sizes the content itself); not animated here. */
  expanded: boolean;
  /** An upward drag; without it an upward step does nothing. */
  onExpand?: () => void;
  /** A downward drag while expanded; without it a downward step collapses. */
  onRestore?: () => void;
  children: ReactNode;
  /** Around the content, below the handle. */
  padding?: CSSProperties['padding'];
  backgroundColor?: string;
  /** The slide's duration. */
  durationMs?: number;
  /** Frames for the animations; the display's by default, a manual clock in tests. */
  ticker?: FrameTicker;
}

interface DragHandleProps {
  onCollapse: () => void;
  expanded: boolean;
  onExpand?: () => void;
  onRestore?: () => void;
}

/**
 * The grabber strip. One drag acts at most once, on its first single update of at least 4 px; the deltas
 * are per update, not the drag's total, so a slow drag never acts.
 */
function DragHandle({ onCollapse, expanded, onExpand, onRestore }: DragHandleProps) {
  // Plain refs: a drag's state changes nothing that is drawn.
  const acted = useRef(false);
  const lastY = useRef<number | null>(null);

  const start = (event: PointerEvent<HTMLDivElement>) => {
    acted.current = false;
    lastY.current = event.clientY;
    capturePointer(event.currentTarget, event.pointerId);
  };
  const update = (event: PointerEvent<HTMLDivElement>) => {
    const previous = lastY.current;
    if (previous === null) return;
    lastY.current = event.clientY;
    if (acted.current) return;
    const dy = event.clientY - previous;
    if (dy <= -DRAG_STEP_PX) {
      if (!onExpand) return;
      acted.current = true;
      onExpand();
    } else if (dy >= DRAG_STEP_PX) {
      acted.current = true;
      if (expanded && onRestore) onRestore();
      else onCollapse();
    }
  };
  const end = () => {
    acted.current = false;
    lastY.current = null;
  };

  return (
    <div
      className="map-drawer-handle"
      data-testid="map-drawer-handle"
      onPointerDown={start}
      onPointerMove={update}
      onPointerUp={end}
      onPointerCancel={end}
    >
      <span className="map-drawer-grabber" />
    </div>
  );
}

/**
 * The round arrow that brings a closed panel back; it bobs while `bobbing`. The arrow of an open panel is
 * faded out and stands still, so that it costs the frames of the screen nothing.
 */
function BouncingArrowButton({
  onTap,
  ticker,
  bobbing,
}: {
  onTap: () => void;
  ticker: FrameTicker;
  bobbing: boolean;
}) {
  const buttonRef = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (!bobbing) return;
    const controller = new AnimationController({ durationMs: ARROW_BOB_MS }, ticker);
    controller.addListener((value) => {
      const button = buttonRef.current;
      if (button) button.style.transform = `translateY(${-ARROW_BOB_PX * easeInOut(value)}px)`;
      // Back and forth for ever, turned at each end, until released.
      if (value === 1 && controller.direction === null) void controller.reverse();
      else if (value === 0 && controller.direction === null) void controller.forward();
    });
    void controller.forward();
    return () => controller.dispose();
  }, [ticker, bobbing]);
  return (
    <button ref={buttonRef} type="button" className="map-drawer-arrow" aria-label="展开面板" onClick={onTap}>
      <IonIcon icon={chevronUp} aria-hidden="true" />
    </button>
  );
}

/**
 * The slide, the panel's fade and the arrow's fade, all from one controller (0 closed, 1 open). A change
 * of `open` runs it forward or in reverse from where it stands, so a quick second tap turns it round.
 */
function useDrawerAnimation(open: boolean, durationMs: number, ticker: FrameTicker) {
  const panelRef = useRef<HTMLDivElement>(null);
  const arrowRef = useRef<HTMLDivElement>(null);
  const [controller] = useState(() => {
    const created = new AnimationController({ durationMs }, ticker);
    created.value = open ? 1 : 0;
    return created;
  });
  const reversing = useRef(false);
  const shown = useRef(open);

  useEffect(() => {
    const apply = (t: number) => {
      const panel = panelRef.current;
      const arrow = arrowRef.current;
      const slide = reversing.current ? easeInOutCubic(t) : easeOutCubic(t);
      const panelOpacity = reversing.current ? easeOutExpo(t) : easeOutCubic(t);
      const arrowOpacity = 1 - interval(0, ARROW_FADE_SHARE, easeOut)(t);
      if (panel) {
        panel.style.transform = `translateY(${(1 - slide) * 100}%)`;
        panel.style.opacity = String(panelOpacity);
      }
      if (arrow) arrow.style.opacity = String(arrowOpacity);
    };
    apply(controller.value);
    const stopListening = controller.addListener(apply);
    return () => {
      stopListening();
    };
  }, [controller]);

  useEffect(() => () => controller.dispose(), [controller]);

  useEffect(() => {
    controller.durationMs = durationMs;
  }, [controller, durationMs]);

  useEffect(() => {
    if (shown.current === open) return;
    shown.current = open;
    reversing.current = !open;
    if (open) void controller.forward();
    else void controller.reverse();
  }, [controller, open]);

  return { panelRef, arrowRef };
}

/**
 * A panel over the bottom edge of a full-screen map, holding the screen's controls. Closed, it slides
 * out of view and leaves a bobbing arrow that brings it back; a drag on its handle closes it (or, on a
 * screen that offers an expanded height, expands and restores it). The owner keeps `open` and
 * `expanded`; the drawer animates and reports gestures. A closed panel lets touches through to the map;
 * the faded arrow of an open one lets them through to the panel.
 */
export function MapBottomDrawer({
  open,
  onToggle,
  onCollapse,
  expanded,
  onExpand,
  onRestore,
  children,
  padding,
  backgroundColor = palette.white,
  durationMs = 320,
  ticker = displayFrameTicker,
}: MapBottomDrawerProps) {
  const { panelRef, arrowRef } = useDrawerAnimation(open, durationMs, ticker);
  return (
    <div className="map-drawer">
      <div
        ref={arrowRef}
        className="map-drawer-arrow-slot"
        data-testid="map-drawer-arrow"
        style={{ pointerEvents: open ? 'none' : undefined }}
      >
        <BouncingArrowButton onTap={onToggle} ticker={ticker} bobbing={!open} />
      </div>
      <div
        ref={panelRef}
        className="map-drawer-panel"
        data-testid="map-drawer-panel"
        aria-hidden={!open}
        style={{ background: backgroundColor, pointerEvents: open ? undefined : 'none' }}
      >
        <DragHandle onCollapse={onCollapse} expanded={expanded} onExpand={onExpand} onRestore={onRestore} />
        <div style={{ padding }}>{children}</div>
      </div>
    </div>
  );
}
