import { makeObservable, observable } from 'mobx';
import { Controller } from '../../../framework/controller';
import { navigation } from '../../../framework/navigation';
import { appExit } from '../../../platform/app_exit';
import { PrivacyConsentService } from '../../../services/privacy_consent_service';
import { StartupRouteService } from '../../../services/startup_route_service';
import { Log } from '../../../utils/logger';
import { describeError } from '../../../utils/mask';

/** The first screen of a fresh installation: nothing personal starts before the user agrees here. */
export class PrivacyConsentController extends Controller {
  /** From the tap on agree until the first route is known. */
  submitting = false;

  constructor(private readonly exitApp: () => Promise<void> = () => appExit.exit()) {
    super();
    makeObservable(this, { submitting: observable });
  }

  async agree(): Promise<void> {
    if (this.submitting) return;
    this.update(() => {
      this.submitting = true;
    });
    let route: string;
    try {
      // Each step logs and swallows its own failures, so agreeing always reaches a first route.
      await PrivacyConsentService.markConsented();
      // Loaded on agreeing: the consent page itself needs none of what it starts.
      const { PostConsentBootstrap } = await import('../../../services/post_consent_bootstrap');
      await PostConsentBootstrap.run({ awaitSdkInitialization: true });
      route = await StartupRouteService.resolve();
    } finally {
      this.update(() => {
        this.submitting = false;
      });
    }
    if (!this.isClosed) navigation.replaceAll(route);
  }

  /** Stores nothing, so the next start asks again. */
  decline(): void {
    if (this.submitting) return;
    this.exitApp().catch((error: unknown) => Log.w(`退出应用失败：${describeError(error)}`));
  }
}
