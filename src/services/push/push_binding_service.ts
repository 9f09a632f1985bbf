import { toApiResponse } from '../../models/api_response';
import { Log } from '../../utils/logger';
import { describeError } from '../../utils/mask';
import { deleteSession, getSession, setSession } from '../../utils/session';
import { delay } from '../../utils/time_limit';
import { HttpService } from '../api_http';
import { ApiService } from '../api_service';
import { AppConfig } from '../url';
import { PushService } from './push_service';

export type PushUnbindApi = Pick<ApiService, 'unbindPushDevice'>;

const REGISTRATION_ID_KEY = 'push.registration_id.jpush';
const PENDING_UNBIND_KEY = 'push.pending_unbind.jpush';
const UNBIND_ATTEMPTS = 3;
const UNBIND_SPACING_MS = 800;

/** Ties this phone's push registration to the signed-in account on the server. */
export class PushBindingService {
  private static shared: PushBindingService | null = null;

  static get instance(): PushBindingService {
    PushBindingService.shared ??= new PushBindingService();
    return PushBindingService.shared;
  }

  constructor(private readonly api: PushUnbindApi = new ApiService(new HttpService(AppConfig.apiBaseUrl))) {}

  /**
   * Asks the server to stop pushing to this phone for the account, then suspends push here. An id the
   * server could not unbind is kept under "push.pending_unbind.jpush"; only a failing store write or
   * delete makes this throw.
   */
  async unbindOnLogout(): Promise<void> {
    const registrationId = ((await getSession(REGISTRATION_ID_KEY)) ?? '').trim();
    if (registrationId !== '') {
      if (await this.unbind(registrationId)) await deleteSession(PENDING_UNBIND_KEY);
      else await setSession(PENDING_UNBIND_KEY, registrationId);
    }
    try {
      await PushService.instance.stop();
    } catch (error) {
      Log.w(`暂停推送失败（已忽略）：${describeError(error)}`);
    }
  }

  private async unbind(registrationId: string): Promise<boolean> {
    for (let attempt = 1; attempt <= UNBIND_ATTEMPTS; attempt++) {
      if (attempt > 1) await delay(UNBIND_SPACING_MS);
      try {
        const envelope = toApiResponse(await this.api.unbindPushDevice(registrationId));
        if (envelope.isSuccess) return true;
        Log.w(`推送解绑失败（第 ${attempt} 次）：${envelope.code} ${envelope.message}`);
      } catch (error) {
        Log.w(`推送解绑失败（第 ${attempt} 次）：${describeError(error)}`);
      }
    }
    return false;
  }
}
