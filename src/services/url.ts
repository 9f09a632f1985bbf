import { platform } from '../platform';
import { settings } from '../settings';
import { isProgrammingError } from '../utils/programming_error';
import { withinTimeLimit } from '../utils/time_limit';
import { dotenv } from './dotenv';

const APP_NAME = '卡沃智行';
const APP_INFO_LIMIT_MS = 5000;
// The Android application id, until the platform has reported it (the tile requests' User-Agent uses it).
const DEFAULT_PACKAGE_NAME = 'com.karvo.app';

/** Which API server to talk to, and which version of the app is running. */
class AppConfiguration {
  #appVersion = '';
  #buildNumber = '';
  #packageName = DEFAULT_PACKAGE_NAME;

  /** Worked out at every read, so that a client made after the settings changed uses the new address. */
  get apiBaseUrl(): string {
    const builtIn = settings.builtInApiUrl;
    return this.normalizeBaseUrl(dotenv.get('API_URL'), this.normalizeBaseUrl(builtIn, builtIn));
  }

  /** The trimmed value when it is an http(s) address, else the fallback; trailing "/" removed either way. */
  normalizeBaseUrl(value: string | null | undefined, fallback: string): string {
    const trimmed = (value ?? '').trim();
    const lower = trimmed.toLowerCase();
    const candidate = lower.startsWith('http://') || lower.startsWith('https://') ? trimmed : fallback;
    return candidate.replace(/\/+$/, '');
  }

  get appVersion(): string {
    return this.#appVersion;
  }

  get buildNumber(): string {
    return this.#buildNumber;
  }

  get packageName(): string {
    return this.#packageName;
  }

  get appVersionLabel(): string {
    return `${APP_NAME} v${this.#appVersion}`;
  }

  /** Reads the package information within 5 s; a failure or no answer changes nothing. */
  async initAppInfo(): Promise<void> {
    try {
      const info = await withinTimeLimit(platform.appInfo.getInfo(), APP_INFO_LIMIT_MS);
      this.#appVersion = info.version;
      this.#buildNumber = info.buildNumber;
      const packageName = info.packageName.trim();
      if (packageName !== '') this.#packageName = packageName;
    } catch (error) {
      // A passed limit is a failure like any other here; programming errors still surface.
      if (isProgrammingError(error)) throw error;
    }
  }
}

export const AppConfig = new AppConfiguration();
