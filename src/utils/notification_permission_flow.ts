import { overlays } from '../framework/overlay';
import { PushService } from '../services/push/push_service';
import { showAppConfirmDialog } from '../widgets/dialogs/app_dialogs';
import { getSession, setSession } from './session';

const PERMISSION_STATE_KEY = 'push.permission_state.jpush';
const REQUESTED = 'requested';
const PROMPT_DISMISSED = 'prompt_dismissed';
const MESSAGE = '开启后可及时收到设备告警、围栏提醒与续费通知；可随时在「我的 - 权限设置」中关闭。';

/** Whether the screen that asked is still shown; a gone screen gets no dialog. */
export type ScreenShown = () => boolean;

/** True unless the system request was already made ("requested"). */
export function canRequestNotificationPermission(state: string | null | undefined): boolean {
  return state !== REQUESTED;
}

async function ask(title: string, confirmLabel: string): Promise<boolean> {
  return (
    (await showAppConfirmDialog({ title, message: MESSAGE, cancelLabel: '暂不', confirmLabel })) === true
  );
}

let promptShowing = false;

/**
 * Asks the user to allow notifications: on its own once per installation when push first starts, and
 * whenever the user asks for it. After the system request was made once, it leads to the settings.
 */
export const NotificationPermissionFlow = {
  async showPromptIfNeeded(): Promise<void> {
    const push = PushService.instance;
    if (await push.refreshNotificationEnabled()) return;
    const state = (await getSession(PERMISSION_STATE_KEY)) ?? '';
    if (state !== '' || promptShowing) return;
    // In the background nothing is stored, so a later process offers it again.
    if (!PushService.isAppForeground || !overlays.hasHost) return;
    promptShowing = true;
    try {
      const confirmed = await ask('开启消息通知', '去开启');
      await setSession(PERMISSION_STATE_KEY, confirmed ? REQUESTED : PROMPT_DISMISSED);
      if (confirmed) void push.requestNotificationPermission();
    } finally {
      promptShowing = false;
    }
  },

  /** Whether notifications are allowed at the end; always false after the settings dialog. */
  async requestByUserGesture(isShown: ScreenShown = () => true): Promise<boolean> {
    const push = PushService.instance;
    if (await push.refreshNotificationEnabled()) return true;
    const state = await getSession(PERMISSION_STATE_KEY);
    if (!isShown()) return false;
    if (!canRequestNotificationPermission(state)) {
      if (await ask('通知权限已关闭', '去设置')) push.openNotificationSettings();
      return false;
    }
    if (!(await ask('开启消息通知', '去开启')) || !isShown()) return false;
    await setSession(PERMISSION_STATE_KEY, REQUESTED);
    return push.requestNotificationPermission();
  },
};
