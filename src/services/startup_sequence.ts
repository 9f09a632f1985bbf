import { platform } from '../platform';
import { Log } from '../utils/logger';
import { describeError } from '../utils/mask';
import { withinTimeLimit } from '../utils/time_limit';
import { dotenv } from './dotenv';
import { PrivacyConsentService } from './privacy_consent_service';
import { AppConfig } from './url';

const DOTENV_LIMIT_MS = 3000;
const FIRST_FRAME_GATE_S = 6;
const APP_INFO_LIMIT_MS = 5000;
const POST_CONSENT_LIMIT_MS = 15000;

// Each step below never fails: a failure is logged and start-up goes on. A passed limit cancels
// nothing; the step's late result still lands.

/** On failure the settings stay empty, so the built-in addresses apply. */
async function loadDotenv(): Promise<void> {
  try {
    await dotenv.loadAsset(DOTENV_LIMIT_MS);
  } catch (error) {
    Log.w(`.env 加载失败，使用内置默认地址: ${describeError(error)}`);
  }
}

async function loadAppInfo(): Promise<void> {
  try {
    await withinTimeLimit(AppConfig.initAppInfo(), APP_INFO_LIMIT_MS);
  } catch (error) {
    Log.w(`读取包信息失败（已忽略）：${describeError(error)}`);
  }
}

async function runPostConsentBootstrap(): Promise<void> {
  try {
    // Loaded only now: the HTTP client and the services it starts are not needed for the first frame.
    const { PostConsentBootstrap } = await import('./post_consent_bootstrap');
    await withinTimeLimit(PostConsentBootstrap.run(), POST_CONSENT_LIMIT_MS);
  } catch (error) {
    Log.w(`同意后初始化未完成（不阻塞启动）：${describeError(error)}`);
  }
}

/** A white status bar with dark icons; a phone that refuses keeps its own. */
export function styleStatusBar(): void {
  platform.statusBar.showLightStyle().catch((error: unknown) => {
    Log.w(`状态栏样式设置失败（已忽略）：${describeError(error)}`);
  });
}

/** Runs `callback` once the next frame has been drawn. */
export function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

/**
 * The work around the first frame. Nothing that touches personal data or an outside SDK starts before
 * the stored consent has been read as given.
 */
export class StartupSequence {
  /** The stored consent; it never fails (a failed read counts as not consented). */
  private consent: Promise<boolean> | null = null;

  /** The stored consent once `beforeFirstFrame` has started reading it; never fails. */
  get consentRead(): Promise<boolean> | null {
    return this.consent;
  }

  /** Reads the `.env` asset and the consent side by side; the first frame waits for them at most 6 s. */
  async beforeFirstFrame(): Promise<void> {
    const consent = PrivacyConsentService.hasConsented();
    this.consent = consent;
    try {
      await withinTimeLimit(Promise.all([loadDotenv(), consent]), FIRST_FRAME_GATE_S * 1000);
    } catch {
      // Only the limit can pass here: both reads catch their own failures.
      Log.w(`启动前置初始化超过 ${FIRST_FRAME_GATE_S}s，已放行首帧`);
    }
  }

  /**
   * Starts the package information read and, with consent, the post-consent start-up; neither is
   * awaited. A consent read still running starts the latter as soon as it finds consent.
   */
  afterFirstFrame(): void {
    void loadAppInfo();
    void this.consent?.then((consented) => {
      if (consented) void runPostConsentBootstrap();
    });
  }
}
