import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmark, closeCircleOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import {
  createContext,
  type ReactNode,
  type TouchEvent,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { refreshFailureMessage } from '../utils/refresh_failure';
import {
  PullToRefreshController,
  type RefreshAction,
  type RefreshErrorText,
  RefreshPhase,
  type RefreshScopeState,
} from './pull_to_refresh_state';
import { EmptyState } from './reference_ui';
import './pull_to_refresh.css';

export {
  AppRefreshResult,
  type RefreshErrorText,
  RefreshPhase,
  RefreshScopeState,
} from './pull_to_refresh_state';

interface RefreshScopeValue {
  readonly state: RefreshScopeState;
  /** The screen's own busy flag, from its AppRefreshTitle; null when the title is not one. */
  readonly refreshing: boolean | null;
}

const RefreshScopeContext = createContext<RefreshScopeValue | null>(null);

/** Put by the scaffold around a page: the refresh phase and failure text its pull and strip share. */
export function RefreshScope({
  state,
  refreshing,
  children,
}: {
  state: RefreshScopeState;
  refreshing: boolean | null;
  children: ReactNode;
}) {
  const value = useMemo(() => ({ state, refreshing }), [state, refreshing]);
  return <RefreshScopeContext.Provider value={value}>{children}</RefreshScopeContext.Provider>;
}

/** The nearest refresh scope, or null outside a scaffold. */
export function useRefreshScope(): RefreshScopeValue | null {
  return useContext(RefreshScopeContext);
}

export interface AppRefreshTitleProps {
  title: string;
  /** The screen's own busy flag: the strip reads "刷新中…" while it is set. */
  refreshing?: boolean;
  /** Whether the scaffold shows the status strip under its navigation bar. */
  showStatus?: boolean;
}

/** A screen title that also drives the refresh status strip; the scaffold reads its options. */
export function AppRefreshTitle({ title }: AppRefreshTitleProps) {
  return <span className="app-refresh-title">{title}</span>;
}

// Movement below this is a tap, not a drag.
const TOUCH_SLOP = 8;
// How far the content follows a pull, at most.
const MAX_STRETCH = 80;

interface AppPullToRefreshProps {
  onRefresh: RefreshAction;
  /** The screen's error text; empty after a successful load. */
  errorText: RefreshErrorText;
  /** The list content; this component is its scroll container. */
  children: ReactNode;
  /** Told of every scroll and of its end, for lists that page themselves near the bottom. */
  onScroll?: (metrics: ScrollMetrics) => void;
  /** The content fills the view's height (an empty state placed in it), rather than its own height. */
  fillHeight?: boolean;
}

/** Where a list's scroll container stands: `maxExtent` is 0 when the content fits. */
export interface ScrollMetrics {
  readonly position: number;
  readonly maxExtent: number;
  readonly ended: boolean;
}

// No scroll event for this long counts as the scroll's end (`scrollend` is missing in older web views).
export const SCROLL_END_DELAY_MS = 120;

export function scrollMetrics(element: HTMLElement, ended: boolean): ScrollMetrics {
  return {
    position: Math.max(0, element.scrollTop),
    maxExtent: Math.max(0, element.scrollHeight - element.clientHeight),
    ended,
  };
}

/**
 * A list that refreshes when pulled down from its top. It draws no indicator of its own: the outcome
 * shows in the scaffold's status strip, and the screen's error text afterwards decides it.
 */
export function AppPullToRefresh({
  onRefresh,
  errorText,
  children,
  onScroll,
  fillHeight = false,
}: AppPullToRefreshProps) {
  const scope = useRefreshScope();
  const [controller] = useState(() => new PullToRefreshController(onRefresh, errorText));
  controller.update(onRefresh, errorText);
  const scopeState = scope?.state ?? null;
  useEffect(() => {
    controller.attachScope(scopeState);
    return () => controller.dispose();
  }, [controller, scopeState]);

  const scroller = useRef<HTMLDivElement>(null);
  // The finger's start, and where the drag was recognised (null until the slop is passed).
  const gesture = useRef<{ startY: number; originY: number | null } | null>(null);
  const [stretch, setStretch] = useState(0);
  const scrollEnd = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (scrollEnd.current !== null) clearTimeout(scrollEnd.current);
    },
    [],
  );

  const onScrollEvent = () => {
    const element = scroller.current;
    if (!onScroll || !element) return;
    onScroll(scrollMetrics(element, false));
    if (scrollEnd.current !== null) clearTimeout(scrollEnd.current);
    scrollEnd.current = setTimeout(() => {
      scrollEnd.current = null;
      if (scroller.current) onScroll(scrollMetrics(scroller.current, true));
    }, SCROLL_END_DELAY_MS);
  };

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (touch) gesture.current = { startY: touch.clientY, originY: null };
  };

  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    const drag = gesture.current;
    if (!touch || !drag) return;
    if (drag.originY === null) {
      if (Math.abs(touch.clientY - drag.startY) <= TOUCH_SLOP) return;
      drag.originY = touch.clientY;
      controller.dragStart((scroller.current?.scrollTop ?? 0) <= 0);
      return;
    }
    const atTop = (scroller.current?.scrollTop ?? 0) <= 0;
    const depth = atTop ? touch.clientY - drag.originY : 0;
    controller.dragUpdate(depth);
    setStretch(depth > 0 && !controller.isBusy ? Math.min(MAX_STRETCH, depth / 2) : 0);
  };

  const onTouchEnd = () => {
    gesture.current = null;
    setStretch(0);
    controller.release();
  };

  return (
    <div
      ref={scroller}
      className="app-pull-to-refresh"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      onScroll={onScrollEvent}
    >
      <div
        className={['app-pull-content', stretch > 0 ? 'is-pulled' : '', fillHeight ? 'is-filling' : '']
          .filter((name) => name !== '')
          .join(' ')}
        style={stretch > 0 ? { transform: `translateY(${stretch}px)` } : undefined}
      >
        {children}
      </div>
    </div>
  );
}

interface RefreshableEmptyStateProps {
  message: string;
  /** An ionicons glyph. */
  icon: string;
  errorText: RefreshErrorText;
  onRefresh: RefreshAction;
}

/** The empty or failed state of a list that can still be pulled to refresh. */
export function RefreshableEmptyState({ message, icon, errorText, onRefresh }: RefreshableEmptyStateProps) {
  return (
    <AppPullToRefresh onRefresh={onRefresh} errorText={errorText} fillHeight>
      <div className="refreshable-empty-filler">
        <EmptyState message={message} icon={icon} />
      </div>
    </AppPullToRefresh>
  );
}

type StripRow = { readonly kind: 'failed' | 'done' | 'running'; readonly text: string };

function stripRow(scope: RefreshScopeValue): StripRow | null {
  const { phase, errorText } = scope.state;
  if (phase === RefreshPhase.failed) return { kind: 'failed', text: refreshFailureMessage(errorText) };
  if (phase === RefreshPhase.done) return { kind: 'done', text: '刷新完成' };
  if (phase === RefreshPhase.running || scope.refreshing === true)
    return { kind: 'running', text: '刷新中…' };
  return null;
}

/** The thin strip under the navigation bar: "刷新中…", "刷新完成" or the failure; nothing otherwise. */
export const AppRefreshStatusBar = observer(function AppRefreshStatusBar() {
  const scope = useRefreshScope();
  const row = scope ? stripRow(scope) : null;
  // The last row stays in place while the strip folds away, and goes once it has folded: a spinner left
  // in the shut strip would go on animating, and restyling the page, on every frame.
  const last = useRef<StripRow | null>(null);
  const [, setFolded] = useState(0);
  if (row) last.current = row;
  if (!scope) return null;
  const shown = row ?? last.current;
  return (
    <div
      className={row ? 'app-refresh-status is-open' : 'app-refresh-status'}
      role="status"
      aria-hidden={!row}
      onTransitionEnd={(event) => {
        if (row || event.target !== event.currentTarget || last.current === null) return;
        last.current = null;
        setFolded((count) => count + 1);
      }}
    >
      <div className="app-refresh-status-clip">
        {shown && (
          <div className={`app-refresh-status-row is-${shown.kind}`}>
            {shown.kind === 'running' ? (
              <IonSpinner name="lines-small" className="app-refresh-status-spinner" />
            ) : (
              <IonIcon
                className="app-refresh-status-glyph"
                icon={shown.kind === 'done' ? checkmark : closeCircleOutline}
                aria-hidden="true"
              />
            )}
            <span className="app-refresh-status-text">{shown.text}</span>
          </div>
        )}
      </div>
    </div>
  );
});
