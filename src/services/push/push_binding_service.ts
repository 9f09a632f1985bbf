/*
 * Keeps the server's record of which account this phone's registration id belongs to in step with
 * sign-in and logout. Ids come from `PushService` through the listeners that `init` adds; `bind`
 * pairs an id with the stored token, sends it, and remembers the last pair the server accepted.
 * `unbindOnLogout` forgets that pair, asks the server to drop the id and then suspends push.
 * Failed requests are logged and reported as a plain outcome, not thrown.
 */
import { toApiResponse } from '../../models/api_response';
import { platform } from '../../platform';
import { settings } from '../../settings';
import { Log } from '../../utils/logger';
import { describeError } from '../../utils/mask';
import { deleteSession, readSession, setSession } from '../../utils/session';
import { delay } from '../../utils/time_limit';
import { HttpService } from '../api_http';
import { ApiService } from '../api_service';
import { AuthSessionService } from '../auth_session_service';
import { AppConfig } from '../url';
import { PushService } from './push_service';

export type PushBindingApi = Pick<ApiService, 'bindPushDevice' | 'unbindPushDevice'>;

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

  private apiClient: PushBindingApi | null;
  private initialized = false;
  private bindInFlight = false;
  private inFlightKey = '';
  /**
   * Room for one id, without its token: the token is read again when the id's turn comes.
   */
  private queuedRegistrationId = '';
  /**
   * Kept in memory only, so a new process sends its first bind even if the server already has it.
   */
  private lastBoundKey = '';

  constructor(api: PushBindingApi | null = null) {
    this.apiClient = api;
  }

  private get api(): PushBindingApi {
    this.apiClient ??= new ApiService(new HttpService(AppConfig.apiBaseUrl));
    return this.apiClient;
  }

  /** Once: every fetched registration id and every sign-in binds the id to the account. */
  init(): void {
    if (this.initialized) return;
    this.initialized = true;
    PushService.instance.addRegistrationIdListener((registrationId) => this.bind(registrationId));
    PushService.instance.addSessionAuthenticatedListener((registrationId) => {
      if (registrationId !== '') return this.bind(registrationId);
      return undefined;
    });
  }

  /**
   * One bind per token and id. A request at a time: an id reported meanwhile waits behind it (the newest
   * wins). Nothing is bound while a logout runs: the token is still stored then, but the account is going.
   */
  async bind(registrationId: string): Promise<void> {
    if (registrationId === '' || AuthSessionService.isLoggingOut) return;
    let token: string;
    try {
      token = ((await readSession('token')) ?? '').trim();
    } catch (error) {
      Log.w(`[push] 读取登录会话失败，跳过本次推送绑定: ${describeError(error)}`);
      return;
    }
    if (token === '') return;
    // The token is part of the key because another session must bind the same id again: tokens `A`
    // and `B` with id `R` give `A:R` and `B:R`.
    const key = `${token}:${registrationId}`;
    // Comes before the duplicate check on purpose of order: with `R1` bound and `R2` in flight, a
    // new report of `R1` must be queued. Checked the other way round, it would be dropped as
    // already bound and `R2` would stay.
    if (this.bindInFlight) {
      if (this.inFlightKey !== key) this.queuedRegistrationId = registrationId;
      return;
    }
    if (key === this.lastBoundKey) return;
    // No `await` lies between the check of this flag and setting it, so two calls that read the
    // token at the same time cannot both send.
    this.bindInFlight = true;
    this.inFlightKey = key;
    try {
      await this.requestBind(registrationId);
    } finally {
      // Released even when `requestBind` throws; otherwise later ids would only queue up behind a
      // request that is over.
      this.bindInFlight = false;
      this.inFlightKey = '';
    }
    const queued = this.queuedRegistrationId;
    // Emptied before the nested call, which may queue a newer id of its own. That call also
    // repeats the token and logout checks.
    this.queuedRegistrationId = '';
    if (queued !== '') await this.bind(queued);
  }

  private async requestBind(registrationId: string): Promise<void> {
    const body = {
      registrationId,
      platform: 'android',
      deviceName: await this.deviceName(),
      appVersion: AppConfig.appVersion,
      tenantId: settings.tenantId,
    };
    // Leaves the registration id out of the log line.
    const { registrationId: _, ...described } = body;
    Log.d(`[push] 绑定推送设备: ${JSON.stringify(described)}`);
    const key = this.inFlightKey;
    try {
      const envelope = toApiResponse(await this.api.bindPushDevice(body));
      if (!envelope.isSuccess) {
        Log.w(`[push] 推送设备绑定失败，稍后将重试。code=${envelope.code}, msg=${envelope.message}`);
        return;
      }
      this.lastBoundKey = key;
      Log.d('[push] 推送设备绑定成功');
      // A note of an earlier failed unbind is dropped once a bind succeeds. `lastBoundKey` is
      // already set, so a store error here does not cause the same pair to be sent again.
      await deleteSession(PENDING_UNBIND_KEY);
    } catch (error) {
      Log.w(`[push] 推送设备绑定请求失败，稍后将重试: ${describeError(error)}`);
    }
  }

  private async deviceName(): Promise<string> {
    try {
      const info = await platform.deviceInfo.getAndroidInfo();
      return `${info.brand ?? ''} ${info.model ?? ''}`.trim();
    } catch (error) {
      Log.w(`[push] 获取设备型号失败: ${describeError(error)}`);
      return '';
    }
  }

  /**
   * Asks the server to stop pushing to this phone for the account, then suspends push here. An id the
   * server could not unbind is kept under "push.pending_unbind.jpush". Never fails: logout must go on.
   */
  async unbindOnLogout(): Promise<void> {
    const registrationId = await PushService.instance.getCachedRegistrationId();
    if (registrationId === '') return;
    // Cleared before the server is asked, so that a later bind is not skipped as a duplicate.
    this.lastBoundKey = '';
    try {
      if (await this.unbind(registrationId)) {
        await deleteSession(PENDING_UNBIND_KEY);
      } else {
        Log.w('[push] 推送设备解绑多次失败，已记下待解绑的注册 ID');
        await setSession(PENDING_UNBIND_KEY, registrationId);
      }
    } catch (error) {
      Log.w(`[push] 保存推送解绑结果失败: ${describeError(error)}`);
    }
    // Outside the `try`, so push is suspended whether the unbind worked, failed or could not be
    // recorded.
    await PushService.instance.suspendPush();
  }

  private async unbind(registrationId: string): Promise<boolean> {
    for (let attempt = 1; attempt <= UNBIND_ATTEMPTS; attempt++) {
      if (attempt > 1) await delay(UNBIND_SPACING_MS);
      if (await this.tryUnbind(registrationId)) return true;
    }
    return false;
  }

  /**
   * Turns a thrown error and a refusal alike into `false`, which lets the loop in `unbind` go on
   * to its next attempt.
   */
  private async tryUnbind(registrationId: string): Promise<boolean> {
    try {
      const envelope = toApiResponse(await this.api.unbindPushDevice(registrationId));
      if (envelope.isSuccess) return true;
      Log.w(`[push] 推送设备解绑失败。code=${envelope.code}, msg=${envelope.message}`);
    } catch (error) {
      Log.w(`[push] 推送设备解绑请求失败: ${describeError(error)}`);
    }
    return false;
  }
}
