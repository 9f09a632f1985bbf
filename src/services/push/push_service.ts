import { Log } from '../../utils/logger';
import { deleteSession } from '../../utils/session';

// What ties the phone's push state to the signed-in session; the push SDK keeps its own state.
const SESSION_STATE_KEYS = [
  'push.session.jpush',
  'push.pending_message_id.jpush',
  'push.message_stale.jpush',
];

/** The app's push notifications. The push SDK is not wired in yet: its calls below are logged no-ops. */
export class PushService {
  private static shared: PushService | null = null;

  static get instance(): PushService {
    PushService.shared ??= new PushService();
    return PushService.shared;
  }

  /** Sets the app icon's badge to 0; never fails. */
  async clearBadge(): Promise<void> {
    Log.d('[push] 推送尚未接入，跳过清除应用角标');
  }

  /** Suspends push on the phone after logout; never fails. */
  async stop(): Promise<void> {
    Log.d('[push] 推送尚未接入，跳过暂停推送');
  }

  /** Forgets the signed-in session's push state, one key after the other; a store error goes on. */
  async clearSessionState(): Promise<void> {
    for (const key of SESSION_STATE_KEYS) await deleteSession(key);
  }
}
