import { Log } from '../utils/logger';
import { describeError } from '../utils/mask';
import { withinTimeLimit } from '../utils/time_limit';
import { JverifyAuthService } from './auth/jverify_auth_service';
import { BuglyService } from './bugly/bugly_service';
import { DevicePositionCache } from './device_position_cache';
import { MapSettings } from './map_settings';
import { PushBootstrap } from './push/push_bootstrap';
import { PushService } from './push/push_service';

const POSITION_CACHE_LIMIT_MS = 8000;
const MAP_SETTINGS_LIMIT_MS = 5000;

let started = false;

/** Optional work: a failure or a passed limit is logged and skipped. */
async function optional(work: () => Promise<void>, limitMs: number, warning: string): Promise<void> {
  try {
    await withinTimeLimit(work(), limitMs);
  } catch (error) {
    Log.w(`${warning}${describeError(error)}`);
  }
}

/** The start-up work that may only run once the user has consented to the privacy policy. */
export const PostConsentBootstrap = {
  /**
   * Once per process; a second call returns at once, also while the first still runs. With
   * `awaitSdkInitialization` the crash reporter and the badge are waited for, else they overlap.
   */
  async run({ awaitSdkInitialization = false }: { awaitSdkInitialization?: boolean } = {}): Promise<void> {
    if (started) return;
    started = true;
    if (awaitSdkInitialization) {
      await BuglyService.init();
      await BuglyService.bindStoredUser();
    } else {
      void BuglyService.init().then(() => BuglyService.bindStoredUser());
    }
    PushBootstrap.attachLifecycle();
    void JverifyAuthService.instance.setup();
    const badgeCleared = PushService.instance.clearBadge();
    if (awaitSdkInitialization) await badgeCleared;
    await optional(
      () => DevicePositionCache.prime(),
      POSITION_CACHE_LIMIT_MS,
      '设备位置缓存预热失败（已忽略）：',
    );
    await optional(() => MapSettings.load(), MAP_SETTINGS_LIMIT_MS, '地图偏好加载失败（已忽略）：');
  },
};
