import { makeObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { overlays } from '../../framework/overlay';
import type { ApiResponse } from '../../models/api_response';
import './feedback.css';
import { OverlaySlot } from './overlay_slot';

const DEFAULT_DURATION_MS = 1500;
// Matches the fade of the box in feedback.css.
const FADE_MS = 160;

class HudState {
  text = '';
  visible = false;

  constructor() {
    makeObservable(this, { text: observable, visible: observable });
  }
}

const state = new HudState();
const slot = new OverlaySlot();
let hideTimer: ReturnType<typeof setTimeout> | null = null;
let removalTimer: ReturnType<typeof setTimeout> | null = null;

function cancelTimers(): void {
  if (hideTimer !== null) clearTimeout(hideTimer);
  if (removalTimer !== null) clearTimeout(removalTimer);
  hideTimer = null;
  removalTimer = null;
}

function setVisible(visible: boolean): void {
  runInAction(() => {
    state.visible = visible;
  });
}

function remove(): void {
  cancelTimers();
  slot.remove();
  runInAction(() => {
    state.visible = false;
    state.text = '';
  });
}

const HudLayer = observer(function HudLayer() {
  return (
    <div className="app-hud-layer">
      <div className={state.visible ? 'app-hud-box is-visible' : 'app-hud-box'} role="status">
        {state.text}
      </div>
    </div>
  );
});

/** The app's one toast: a short text in a dark box in the middle of the screen; it never takes touches. */
export const AppHudToast = {
  /** Shows the message, or the title when the message is blank; a new call replaces the text on show. */
  show(title: string, message = '', durationMs = DEFAULT_DURATION_MS): void {
    const text = message.trim() || title.trim();
    if (text === '' || !overlays.hasHost) return;
    cancelTimers();
    runInAction(() => {
      state.text = text;
    });
    slot.show(<HudLayer />, () => setVisible(true));
    hideTimer = setTimeout(() => {
      hideTimer = null;
      setVisible(false);
      removalTimer = setTimeout(remove, FADE_MS);
    }, durationMs);
  },

  /** The envelope's message, or the fallback when it has none. */
  fromResult(response: ApiResponse, fallback: string, title = '提示'): void {
    AppHudToast.show(title, response.messageOr(fallback));
  },
};
