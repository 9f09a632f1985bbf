import { observer } from 'mobx-react-lite';
import { type PointerEvent, useCallback, useEffect, useRef, useState } from 'react';
import { useIsShown } from '../framework/hooks';
import { LegalLinks } from '../services/app_links';
import { CustomerServiceService } from '../services/customer_service/customer_service_service';
import './customer_service_fab.css';

const SIZE = 48;
const EDGE_INSET = 2;
const DRAG_SLOP_PX = 8;
const SNAP_SETTLE_MS = 280;

interface Area {
  width: number;
  height: number;
}

function clamp(value: number, max: number): number {
  return Math.min(Math.max(value, 0), max);
}

/** Position and gesture state of one button; each screen's button starts at the right edge. */
function useCustomerServiceFabState(area: Area | null) {
  // Null until the user moves it: until then it keeps to the right edge, vertically centred, of whatever
  // size the area has (a page that is still entering may be measured more than once).
  const [position, setPosition] = useState<{ left: number; top: number } | null>(null);
  const [snapping, setSnapping] = useState(false);
  const gesture = useRef({ dragged: false, startX: 0, startY: 0, startLeft: 0, startTop: 0, active: false });
  const isShown = useIsShown();
  const maxLeft = Math.max(0, (area?.width ?? 0) - SIZE);
  const maxTop = Math.max(0, (area?.height ?? 0) - SIZE);
  const left = clamp(position?.left ?? maxLeft - EDGE_INSET, maxLeft);
  const top = clamp(position?.top ?? maxTop / 2, maxTop);

  const onPanStart = (event: PointerEvent<HTMLElement>) => {
    event.currentTarget.setPointerCapture?.(event.pointerId);
    gesture.current = {
      dragged: false,
      active: true,
      startX: event.clientX,
      startY: event.clientY,
      startLeft: left,
      startTop: top,
    };
    setSnapping(false);
  };

  const onPanUpdate = (event: PointerEvent<HTMLElement>) => {
    const g = gesture.current;
    if (!g.active) return;
    const dx = event.clientX - g.startX;
    const dy = event.clientY - g.startY;
    if (!g.dragged && Math.hypot(dx, dy) > DRAG_SLOP_PX) g.dragged = true;
    if (g.dragged)
      setPosition({ left: clamp(g.startLeft + dx, maxLeft), top: clamp(g.startTop + dy, maxTop) });
  };

  const onPanEnd = () => {
    const g = gesture.current;
    if (!g.active) return;
    g.active = false;
    if (!g.dragged) return;
    setPosition({ left: left + SIZE / 2 < (maxLeft + SIZE) / 2 ? EDGE_INSET : maxLeft - EDGE_INSET, top });
    setSnapping(true);
    setTimeout(() => {
      if (isShown()) setSnapping(false);
    }, SNAP_SETTLE_MS);
  };

  // A tap right after a drag only ends the drag.
  const onTap = () => {
    if (gesture.current.dragged) {
      gesture.current.dragged = false;
      return;
    }
    void LegalLinks.showCustomerService(isShown);
  };

  return {
    left,
    top,
    snapping,
    onPanStart,
    onPanUpdate,
    onPanEnd,
    onTap,
  };
}

function useAreaSize(): [(element: HTMLDivElement | null) => void, Area | null] {
  const [area, setArea] = useState<Area | null>(null);
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback((element: HTMLDivElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (element === null) return;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      // A page not laid out yet (hidden, or entering) has no size: the button waits for one.
      if (width <= 0 || height <= 0) return;
      setArea((last) => (last && last.width === width && last.height === height ? last : { width, height }));
    };
    measure();
    if (typeof ResizeObserver !== 'undefined') {
      observer.current = new ResizeObserver(measure);
      observer.current.observe(element);
    }
  }, []);
  useEffect(() => () => observer.current?.disconnect(), []);
  return [ref, area];
}

function CustomerServiceFabButton() {
  const [areaRef, area] = useAreaSize();
  const state = useCustomerServiceFabState(area);
  return (
    <div className="customer-service-fab-area" ref={areaRef}>
      {area !== null && (
        <button
          type="button"
          className={state.snapping ? 'customer-service-fab is-snapping' : 'customer-service-fab'}
          style={{ left: state.left, top: state.top }}
          aria-label="在线客服"
          onPointerDown={state.onPanStart}
          onPointerMove={state.onPanUpdate}
          onPointerUp={state.onPanEnd}
          onPointerCancel={state.onPanEnd}
          onClick={state.onTap}
        >
          <img
            className="customer-service-fab-picture"
            src="/assets/static/service.png"
            alt=""
            draggable={false}
          />
        </button>
      )}
    </div>
  );
}

/**
 * The floating customer-service button over a screen's body: it bobs, can be dragged and snaps to the
 * nearer side, and opens customer service on a tap. Shown only while some channel is configured.
 */
export const CustomerServiceFab = observer(function CustomerServiceFab() {
  const config = CustomerServiceService.instance.config;
  if (config === null || !config.hasAnyChannel) return null;
  return <CustomerServiceFabButton />;
});
