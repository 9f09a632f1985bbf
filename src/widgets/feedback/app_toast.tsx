import { IonIcon } from '@ionic/react';
import { notifications } from 'ionicons/icons';
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type PointerEvent, useRef } from 'react';
import { overlays } from '../../framework/overlay';
import './feedback.css';
import { OverlaySlot } from './overlay_slot';

const SHOW_MS = 4000;
// Matches the slide and fade of the banner in feedback.css.
const SLIDE_MS = 260;
// An upward fling faster than this (logical pixels per second) dismisses the banner.
const FLING_VELOCITY = -80;
// Movement below this is a tap, not a drag.
const TOUCH_SLOP = 8;

/** One message on the banner; a new message is a new record. */
class BannerContent {
  constructor(
    readonly title: string,
    readonly body: string,
    readonly onTap: (() => void) | null,
  ) {}
}

class BannerState {
  content: BannerContent | null = null;
  visible = false;

  constructor() {
    makeObservable(this, { content: observableRef, visible: observable });
  }
}

const state = new BannerState();
const slot = new OverlaySlot();
let hideTimer: ReturnType<typeof setTimeout> | null = null;
let removalTimer: ReturnType<typeof setTimeout> | null = null;

function cancelHideTimer(): void {
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = null;
}

function cancelRemovalTimer(): void {
  if (removalTimer !== null) clearTimeout(removalTimer);
  removalTimer = null;
}

function setVisible(visible: boolean): void {
  runInAction(() => {
    state.visible = visible;
  });
}

function remove(): void {
  cancelHideTimer();
  cancelRemovalTimer();
  slot.remove();
  runInAction(() => {
    state.visible = false;
    state.content = null;
  });
}

function tap(): void {
  const action = state.content?.onTap ?? null;
  AppToast.dismiss();
  action?.();
}

interface DragSample {
  readonly y: number;
  readonly time: number;
}

/** Tells a tap from a vertical drag and measures the drag's speed at its end. */
function useTapOrFling(onTap: () => void, onFlingUp: () => void) {
  const start = useRef<DragSample | null>(null);
  const samples = useRef<DragSample[]>([]);
  const dragged = useRef(false);

  const sample = (event: PointerEvent): DragSample => ({ y: event.clientY, time: performance.now() });

  return {
    onPointerDown(event: PointerEvent) {
      start.current = sample(event);
      samples.current = [start.current];
      dragged.current = false;
    },
    onPointerMove(event: PointerEvent) {
      if (!start.current) return;
      const current = sample(event);
      samples.current = [...samples.current.filter((s) => current.time - s.time <= 100), current];
      if (Math.abs(current.y - start.current.y) > TOUCH_SLOP) dragged.current = true;
    },
    onPointerUp(event: PointerEvent) {
      if (!start.current) return;
      const end = sample(event);
      const first = samples.current[0] ?? end;
      start.current = null;
      if (!dragged.current) return;
      const seconds = (end.time - first.time) / 1000;
      const velocity = seconds > 0 ? (end.y - first.y) / seconds : 0;
      if (velocity < FLING_VELOCITY) onFlingUp();
    },
    onPointerCancel() {
      start.current = null;
    },
    onClick() {
      // The click that ends a drag is not a tap.
      if (!dragged.current) onTap();
      dragged.current = false;
    },
  };
}

function BannerCard({ content }: { content: BannerContent }) {
  const gestures = useTapOrFling(tap, () => AppToast.dismiss());
  return (
    <button type="button" className="app-banner-card" {...gestures}>
      <span className="app-banner-icon">
        <IonIcon icon={notifications} aria-hidden="true" />
      </span>
      <span className="app-banner-text">
        <span className="app-banner-head">
          <span className="app-banner-title">{content.title}</span>
          <span className="app-banner-time">现在</span>
        </span>
        <span className="app-banner-body">{content.body}</span>
      </span>
    </button>
  );
}

const BannerLayer = observer(function BannerLayer() {
  return (
    <div className={state.visible ? 'app-banner-layer is-visible' : 'app-banner-layer'} aria-live="polite">
      {state.content && <BannerCard content={state.content} />}
    </div>
  );
});

/** The banner for a notification that arrives while the app is in front. */
export const AppToast = {
  /** Shows the banner for 4 s; a new call replaces what it shows. Nothing happens when both texts are blank. */
  show(title: string, body: string, onTap: (() => void) | null = null): void {
    const trimmedTitle = title.trim();
    const trimmedBody = body.trim();
    if ((trimmedTitle === '' && trimmedBody === '') || !overlays.hasHost) return;
    cancelHideTimer();
    cancelRemovalTimer();
    runInAction(() => {
      state.content = new BannerContent(
        trimmedTitle || '新消息通知',
        trimmedBody || '点击查看消息详情',
        onTap,
      );
    });
    slot.show(<BannerLayer />, () => setVisible(true));
    hideTimer = setTimeout(() => AppToast.dismiss(), SHOW_MS);
  },

  /** Slides the banner away now. */
  dismiss(): void {
    cancelHideTimer();
    if (state.visible) {
      setVisible(false);
      cancelRemovalTimer();
      removalTimer = setTimeout(remove, SLIDE_MS);
    } else {
      remove();
    }
  },
};
