import { platform } from '../platform';
import { Log } from '../utils/logger';
import { describeError } from '../utils/mask';
import { withinTimeLimit } from '../utils/time_limit';

export const PRIVACY_CONSENT_KEY = 'legal.privacy_policy_agreed.v1';

const READ_LIMIT_MS = 8000;

/** The answer of this process, once known. */
let remembered: boolean | null = null;

/** The user's stored consent to the privacy policy; nothing personal starts before it. */
export const PrivacyConsentService = {
  /** Never fails: a failed or slow read counts as not consented and is tried again next time. */
  async hasConsented(): Promise<boolean> {
    if (remembered !== null) return remembered;
    try {
      const stored = await withinTimeLimit(platform.preferences.getBool(PRIVACY_CONSENT_KEY), READ_LIMIT_MS);
      // A consent given while the read was under way wins over what the read found.
      remembered ??= stored === true;
      return remembered;
    } catch (error) {
      Log.e(`读取隐私同意状态失败（已忽略）：${describeError(error)}`, { error });
      return false;
    }
  },

  /** Counts at once for this process; a failed write is logged and swallowed. */
  async markConsented(): Promise<void> {
    remembered = true;
    try {
      await platform.preferences.setBool(PRIVACY_CONSENT_KEY, true);
    } catch (error) {
      Log.e(`保存隐私同意状态失败：${describeError(error)}`, { error });
    }
  },
};
