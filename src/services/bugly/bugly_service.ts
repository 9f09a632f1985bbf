import { platform } from '../../platform';
import { HOST_CHANNELS } from '../../platform/host_plugins';
import { settings } from '../../settings';
import { isLosslessNumber, parseJson, stringifyJson } from '../../utils/json';
import { debugPrint } from '../../utils/logger';
import { describeError, scrubSecrets } from '../../utils/mask';
import { getSession } from '../../utils/session';

const CHANNEL = HOST_CHANNELS.bugly;
export const MAX_STACK_LENGTH = 16384;
export const MAX_MESSAGE_LENGTH = 4096;
const ANONYMOUS = 'anonymous';
const USER_ID_KEYS = ['id', 'userId', 'userName'] as const;

/**
 * The bridge to the crash reporter that the Android host runs. Nothing is sent before its set-up has
 * succeeded (that is, before the user's privacy consent); every channel failure is printed and swallowed.
 */
export class CrashReporter {
  private ready = false;
  private setup: Promise<void> | null = null;

  /** Concurrent calls share one set-up; after a failed one, the next call tries again. */
  init(): Promise<void> {
    this.setup ??= this.initNative();
    return this.setup;
  }

  private async initNative(): Promise<void> {
    try {
      await channel().invoke('init', {
        appId: settings.buglyAppId,
        channel: 'developer-default',
        isDebug: false,
      });
      this.ready = true;
    } catch (error) {
      this.ready = false;
      this.setup = null;
      debugPrint(`Bugly 初始化失败（已忽略）：${describeError(error)}`);
    }
  }

  /** A null or empty id reports the user as "anonymous". */
  setUserId(userId: string | null | undefined): void {
    if (!this.ready) return;
    channel()
      .invoke('setUserId', { userId: userId || ANONYMOUS })
      .catch((error: unknown) => debugPrint(`Bugly setUserId 失败（已忽略）：${describeError(error)}`));
  }

  /** Binds the stored profile's "id", else "userId", else "userName"; a present empty value binds nothing. */
  async bindStoredUser(): Promise<void> {
    if (!this.ready) return;
    try {
      const stored = await getSession('user.profile');
      if (!stored) return;
      const profile = parseJson(stored);
      if (typeof profile !== 'object' || profile === null || Array.isArray(profile)) return;
      const fields = profile as Record<string, unknown>;
      const key = USER_ID_KEYS.find((name) => fields[name] !== undefined && fields[name] !== null);
      const id = key === undefined ? '' : textForm(fields[key]);
      if (id !== '') this.setUserId(id);
    } catch (error) {
      debugPrint(`Bugly 读取用户画像失败（已忽略）：${describeError(error)}`);
    }
  }

  /**
   * Sends one caught error, not awaited. Without a stack trace the error's own stack is sent, else the
   * current one. Texts are scrubbed of secrets before they are cut to their limits (a secret cut in two
   * would no longer be recognised).
   */
  reportError(error: unknown, stackTrace: string | null | undefined, context: string): void {
    if (!this.ready) return;
    const raw = stackTrace ?? ownStack(error) ?? new Error().stack ?? '';
    const stack = cut(scrubSecrets(raw), MAX_STACK_LENGTH);
    const message = cut(describeError(error), MAX_MESSAGE_LENGTH);
    channel()
      .invoke('reportError', { message, stack, context })
      .catch((failure: unknown) => debugPrint(`Bugly reportError 失败（已忽略）：${describeError(failure)}`));
  }
}

export const BuglyService = new CrashReporter();

function channel() {
  return platform.channel(CHANNEL);
}

function ownStack(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
}

function cut(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit)}\n... (truncated)` : text;
}

// Ids may be big integers (kept as their digits by parseJson) or texts.
function textForm(value: unknown): string {
  return typeof value === 'object' && value !== null && !isLosslessNumber(value)
    ? stringifyJson(value)
    : String(value);
}
