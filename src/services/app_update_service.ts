import { action, computed, makeObservable, observableRef } from 'mobx';
import { type JsonMap, jsonMapFrom, stringValue, toApiResponseAs } from '../models/api_response';
import { AppUpdateInfo, AppUpdateType } from '../models/app/app_update_model';
import { platform } from '../platform';
import { settings } from '../settings';
import { parseJson } from '../utils/json';
import { Log } from '../utils/logger';
import { describeError } from '../utils/mask';
import { deleteSession, getSession, setSession } from '../utils/session';
import type { ApiService } from './api_service';
import { deferredApi } from './deferred_api';
import { AppConfig } from './url';

export type UpdateCheckApi = Pick<ApiService, 'checkAppUpdate'>;

const LAST_CHECK_KEY = 'app.update.last_check_at';
const PENDING_FORCE_KEY = 'app.update.pending_force';
/** Automatic checks reach the server at most this often. */
const AUTO_CHECK_INTERVAL_MS = 43_200_000;
const REFUSED_FALLBACK = '检查更新失败';
const FAILED_TEXT = '检查更新失败，请稍后重试';
const WHOLE_NUMBER = /^[+-]?\d+$/;

/**
 * Asks the server whether a newer version exists and keeps what it learnt: the update waiting to be offered
 * (observable), and a forced update stored on the phone until the app's build reaches it. Shows nothing.
 */
export class AppUpdateService {
  /** The failure text of the latest check; empty after one that did not fail. */
  lastError = '';
  pendingUpdate: AppUpdateInfo | null = null;

  constructor(private readonly api: UpdateCheckApi = deferredApi('checkAppUpdate')) {
    makeObservable<this, 'setPending'>(this, {
      pendingUpdate: observableRef,
      hasPendingUpdate: computed,
      setPending: action,
    });
  }

  get hasPendingUpdate(): boolean {
    return this.pendingUpdate !== null;
  }

  /**
   * The update to offer now, or null; never fails for server or network trouble (see `lastError`). An
   * automatic check within 12 h of the last answered one only offers the stored forced update.
   */
  async checkForUpdate({ manual }: { manual: boolean }): Promise<AppUpdateInfo | null> {
    this.lastError = '';
    const stored = await this.loadPendingForce();
    if (!manual && !(await this.canAutoCheck())) {
      if (stored !== null) this.setPending(stored);
      return stored;
    }
    try {
      const response = await this.api.checkAppUpdate(await this.buildRequestBody());
      const envelope = toApiResponseAs(response, jsonMapFrom);
      if (!envelope.isSuccess) {
        this.lastError = envelope.messageOr(REFUSED_FALLBACK);
        Log.w(`检查更新失败：${envelope.code} ${envelope.message}`);
        await this.markChecked();
        return this.setPending(stored);
      }
      const info = AppUpdateInfo.fromJson(envelope.data);
      await this.markChecked();
      if (reachedTarget(info)) {
        await this.dropStaleRecord();
        return this.setPending(null);
      }
      if (info.updateType === AppUpdateType.force) await this.savePendingForce(info);
      else await this.dropStaleRecord();
      return this.setPending(info.updateType === AppUpdateType.none ? null : info);
    } catch (error) {
      this.lastError = FAILED_TEXT;
      Log.e(`检查更新异常：${describeError(error)}`, { error });
      // No check time is stored, so the next automatic check asks again.
      return this.setPending(stored);
    }
  }

  private setPending(info: AppUpdateInfo | null): AppUpdateInfo | null {
    this.pendingUpdate = info;
    return info;
  }

  private async buildRequestBody(): Promise<JsonMap> {
    const versionCode = buildNumber();
    const device = await this.devicePayload();
    return {
      tenantId: settings.tenantId,
      channel: 'android',
      ...(versionCode !== null && versionCode > 0 ? { versionCode } : {}),
      ...device,
    };
  }

  private async devicePayload(): Promise<{ platform?: string; deviceModel?: string }> {
    try {
      const info = await platform.deviceInfo.getAndroidInfo();
      const abi = info.supportedAbis[0];
      return {
        ...(abi === undefined ? {} : { platform: abi }),
        ...(info.model === null ? {} : { deviceModel: info.model }),
      };
    } catch (error) {
      Log.e(`读取设备信息失败：${describeError(error)}`, { error });
      return {};
    }
  }

  private async canAutoCheck(): Promise<boolean> {
    const stored = ((await getSession(LAST_CHECK_KEY)) ?? '').trim();
    if (!WHOLE_NUMBER.test(stored)) return true;
    // A time in the future (the clock was set back) holds checks until 12 h after it.
    return Date.now() - Number(stored) >= AUTO_CHECK_INTERVAL_MS;
  }

  private markChecked(): Promise<void> {
    return setSession(LAST_CHECK_KEY, String(Date.now()));
  }

  private savePendingForce(info: AppUpdateInfo): Promise<void> {
    return setSession(
      PENDING_FORCE_KEY,
      JSON.stringify({ savedBuild: AppConfig.buildNumber, info: info.toJson() }),
    );
  }

  private clearPendingForce(): Promise<void> {
    return deleteSession(PENDING_FORCE_KEY);
  }

  /** The stored forced update while it still applies; a stale or unreadable one is deleted. */
  private async loadPendingForce(): Promise<AppUpdateInfo | null> {
    const text = await getSession(PENDING_FORCE_KEY);
    if (!text) return null;
    let info: AppUpdateInfo;
    let savedBuild: string;
    try {
      const record = jsonMapFrom(parseJson(text));
      info = AppUpdateInfo.fromJson(record.info);
      savedBuild = stringValue(record.savedBuild);
    } catch (error) {
      Log.w(`待安装的强制更新记录无法读取，已删除：${describeError(error)}`);
      await this.dropStaleRecord();
      return null;
    }
    if (info.updateType === AppUpdateType.force && !alreadyUpgraded(info, savedBuild)) return info;
    await this.dropStaleRecord();
    return null;
  }

  /** A record that no longer applies is ignored even when the store refuses to delete it. */
  private async dropStaleRecord(): Promise<void> {
    try {
      await this.clearPendingForce();
    } catch (error) {
      Log.e(`删除过期的强制更新记录失败（已忽略）：${describeError(error)}`, { error });
    }
  }
}

/** The running app's build number as an integer, null when it is not one. */
function buildNumber(): number | null {
  const text = AppConfig.buildNumber.trim();
  return WHOLE_NUMBER.test(text) ? Number(text) : null;
}

function reachedTarget(info: AppUpdateInfo): boolean {
  const build = buildNumber();
  return build !== null && info.latestVersionCode !== null && build >= info.latestVersionCode;
}

/** The app was updated since the forced update was stored, even if not to the announced build. */
function alreadyUpgraded(info: AppUpdateInfo, savedBuild: string): boolean {
  return reachedTarget(info) || (savedBuild !== '' && savedBuild !== AppConfig.buildNumber);
}
