import { type CSSProperties, useLayoutEffect, useRef } from 'react';
import './scroll_wheel.css';

// A scroll that has been still this long has come to rest.
const SETTLE_MS = 120;

export interface WheelRow {
  readonly text: string;
  readonly enabled: boolean;
}

interface ScrollWheelProps {
  label: string;
  rows: readonly WheelRow[];
  selectedIndex: number;
  onSelect: (index: number) => void;
  /** The wheel's height and each row's, in CSS pixels. */
  height: number;
  rowHeight: number;
}

/** One scrolling wheel; the row that comes to rest in the middle is chosen, a tap on a row chooses it too. */
export function ScrollWheel({ label, rows, selectedIndex, onSelect, height, rowHeight }: ScrollWheelProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const touching = useRef(false);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const aligned = useRef(false);
  const selected = Math.min(Math.max(0, selectedIndex), Math.max(0, rows.length - 1));

  const align = () => {
    const element = scroller.current;
    if (!element || touching.current) return;
    const top = selected * rowHeight;
    if (Math.abs(element.scrollTop - top) < 1) return;
    // The first placement jumps; later ones glide (scroll-behavior in the style sheet).
    element.style.scrollBehavior = aligned.current ? '' : 'auto';
    element.scrollTop = top;
    aligned.current = true;
  };

  useLayoutEffect(align);
  useLayoutEffect(
    () => () => {
      if (settleTimer.current !== null) clearTimeout(settleTimer.current);
    },
    [],
  );

  const settle = () => {
    settleTimer.current = null;
    const element = scroller.current;
    if (!element || touching.current) return;
    const index = Math.min(rows.length - 1, Math.max(0, Math.round(element.scrollTop / rowHeight)));
    if (rows[index]?.enabled && index !== selected) onSelect(index);
    else align();
  };

  const scheduleSettle = () => {
    if (settleTimer.current !== null) clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(settle, SETTLE_MS);
  };

  const touchEnded = () => {
    touching.current = false;
    scheduleSettle();
  };

  return (
    <div
      ref={scroller}
      className="wheel-column"
      role="listbox"
      aria-label={label}
      style={{ '--wheel-height': `${height}px`, '--wheel-row-height': `${rowHeight}px` } as CSSProperties}
      onScroll={scheduleSettle}
      onTouchStart={() => {
        touching.current = true;
      }}
      onTouchEnd={touchEnded}
      onTouchCancel={touchEnded}
    >
      {rows.map((row, index) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: a wheel's rows are a list that never reorders
          key={index}
          className={row.enabled ? 'wheel-row' : 'wheel-row is-disabled'}
          role="option"
          tabIndex={-1}
          aria-selected={index === selected}
          aria-disabled={!row.enabled}
          onClick={() => {
            if (row.enabled && index !== selected) onSelect(index);
          }}
        >
          {row.text}
        </div>
      ))}
    </div>
  );
}
