import { type ReactNode, useEffect, useRef } from 'react';

export interface Size {
  readonly width: number;
  readonly height: number;
}

interface MeasureSizeProps {
  /** Called after layout whenever the child's size differs from the last one reported. */
  onChange: (size: Size) => void;
  children: ReactNode;
}

/** Tells its owner the size its child takes, after each layout that changes it. */
export function MeasureSize({ onChange, children }: MeasureSizeProps) {
  const element = useRef<HTMLDivElement>(null);
  const latest = useRef(onChange);
  latest.current = onChange;

  useEffect(() => {
    const target = element.current;
    if (!target || typeof ResizeObserver === 'undefined') return;
    let last: Size | null = null;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (!box || (last && last.width === box.width && last.height === box.height)) return;
      last = { width: box.width, height: box.height };
      latest.current(last);
    });
    // The child's own box: the wrapper, a block, is as wide as its container.
    observer.observe(target.firstElementChild ?? target);
    return () => observer.disconnect();
  }, []);

  return (
    <div ref={element} className="measure-size">
      {children}
    </div>
  );
}
