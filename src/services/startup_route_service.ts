import { Controller } from '../framework/controller';
import { navigation } from '../framework/navigation';
import { Log } from '../utils/logger';
import { describeError } from '../utils/mask';
import { hasAuthenticatedSession } from '../utils/session';
import { AppUpdateGate } from './app_update_gate';
import { PrivacyConsentService } from './privacy_consent_service';

const UPDATE_CHECK_DELAY_MS = 2000;

function runStartupUpdateCheck(): void {
  AppUpdateGate.runStartupCheck().catch((error: unknown) => {
    Log.e(`启动检查更新失败：${describeError(error)}`, { error });
  });
}

/** The first route while the privacy policy has not been agreed to. */
export const CONSENT_ROUTE = '/privacy-consent';

/** Chooses the first real route. */
export const StartupRouteService = {
  async resolve(): Promise<string> {
    if (!(await PrivacyConsentService.hasConsented())) return CONSENT_ROUTE;
    return (await hasAuthenticatedSession()) ? '/' : '/login';
  },
};

/** The controller of "/startup": once the spinner shows, it replaces the stack with the first route. */
export class StartupController extends Controller {
  override onReady(): void {
    void this._redirect();
  }

  async _redirect(): Promise<void> {
    const route = await StartupRouteService.resolve();
    // Someone else may have moved on meanwhile (a notification, an expired session): leave them be.
    if (this.isClosed || navigation.currentRoute !== '/startup') return;
    navigation.replaceAll(route);
    setTimeout(runStartupUpdateCheck, UPDATE_CHECK_DELAY_MS);
  }
}
