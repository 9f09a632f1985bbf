/*
 * Runs the account page's requests and turns their answers into observable state, toasts or
 * navigation. A load checks the session, fetches the profile and then the social bindings; a pull
 * to refresh takes the same path. Binding and unbinding share bindingProvider as their lock and
 * re-fetch the list after a success instead of editing rows locally. Cancelling the account has a
 * lock of its own and ends in a local sign-out and the login page. Network failures become
 * messages for the user, while programming errors are thrown on once the busy flags are cleared.
 */
import { computed, makeObservable, observable, observableRef } from 'mobx';
import { Controller } from '../../../framework/controller';
import { navigation } from '../../../framework/navigation';
import { SignInCode } from '../../../models/account/sign_in_codes';
import { type SocialAuthCode, SocialAuthException } from '../../../models/account/social_auth_result';
import {
  AppSocialBinding,
  type BindableSocialProvider,
  isBindableSocialProvider,
  socialProviderLabel,
} from '../../../models/account/social_binding';
import { isJsonMap, toApiResponse } from '../../../models/api_response';
import { UserProfileModel } from '../../../models/profile/profile_model';
import { AlipayAuthService } from '../../../services/auth/alipay_auth_service';
import { QqAuthService } from '../../../services/auth/qq_auth_service';
import { WechatAuthService } from '../../../services/auth/wechat_auth_service';
import { AuthSessionService } from '../../../services/auth_session_service';
import { SessionExpiryCoordinator } from '../../../services/session_expiry_coordinator';
import { Log } from '../../../utils/logger';
import { isProgrammingError } from '../../../utils/programming_error';
import { refreshFailureMessage } from '../../../utils/refresh_failure';
import { hasAuthenticatedSession } from '../../../utils/session';
import { showAppConfirmDialog } from '../../../widgets/dialogs/app_dialogs';
import { AppHudToast } from '../../../widgets/feedback/app_hud_toast';
import type { RefreshErrorText } from '../../../widgets/pull_to_refresh_state';
import type { UserInfoRepository } from './user_info_repository';

const REFRESH_FAILED = '刷新失败，请下拉重试';

/** The providers' authorisations, one per bindable provider. */
export interface SocialAuthorizers {
  wechat(): Promise<SocialAuthCode>;
  qq(): Promise<SocialAuthCode>;
  alipay(): Promise<SocialAuthCode>;
}

/**
 * The three services are created once per call and kept by the closures, so repeated
 * authorisations from one controller use the same instances.
 */
function defaultAuthorizers(): SocialAuthorizers {
  const wechat = new WechatAuthService();
  const qq = new QqAuthService();
  const alipay = new AlipayAuthService();
  return {
    wechat: () => wechat.requestCode(),
    qq: () => qq.requestTicket(),
    alipay: () => alipay.requestCode(),
  };
}

/** "/user-info": the account's data, its password and cancellation, and its social logins. */
export class UserInfoController extends Controller {
  /**
   * Null until a load brings usable data. Later failed loads leave the last profile in place.
   */
  profile: UserProfileModel | null = null;
  loading = true;
  refreshing = false;
  errorMessage = '';
  /**
   * The list is replaced whole on each successful load. Only the reference is observed, so
   * changing the array in place would not redraw the page.
   */
  socialBindings: readonly AppSocialBinding[] = [];
  /**
   * Tells that an attempt has ended, not that it succeeded; socialBindingsFailed makes that
   * distinction. It falls back to false while a reload runs.
   */
  socialBindingsLoaded = false;
  socialBindingsFailed = false;
  /**
   * The provider being bound or unbound, or empty when idle. It both locks the two operations
   * against each other and tells the page which row is busy.
   */
  bindingProvider = '';
  cancelling = false;

  /**
   * Lets the pull-to-refresh widget read and clear the message without knowing the controller;
   * both sides work on the one observable field.
   */
  readonly errorText: RefreshErrorText = {
    get: () => this.errorMessage,
    set: (value) => this.update(() => (this.errorMessage = value)),
  };

  constructor(
    private readonly repository: UserInfoRepository,
    private readonly session: AuthSessionService = new AuthSessionService(),
    private readonly authorizers: SocialAuthorizers = defaultAuthorizers(),
  ) {
    super();
    // The field initialisers run right after super() returns, so the fields exist by the time they
    // are made observable here.
    makeObservable(this, {
      profile: observableRef,
      loading: observable,
      refreshing: observable,
      errorMessage: observable,
      socialBindings: observableRef,
      socialBindingsLoaded: observable,
      socialBindingsFailed: observable,
      bindingProvider: observable,
      cancelling: observable,
      visibleBindings: computed,
    });
  }

  override onInit(): void {
    void this.load();
  }

  /** Only the providers this app can bind: Apple and anything unknown stay hidden. */
  get visibleBindings(): readonly AppSocialBinding[] {
    return this.socialBindings.filter((binding) => isBindableSocialProvider(binding.provider));
  }

  /**
   * A failed profile request does not stop the bindings from loading. Only a missing or expired
   * session or a programming error ends the load early.
   */
  async load(): Promise<void> {
    if (!(await hasAuthenticatedSession())) {
      // The flag is cleared before the expiry is handled, so the page does not count as loading
      // while that is awaited.
      this.update(() => {
        this.loading = false;
      });
      await SessionExpiryCoordinator.handleExpiredSession({ message: '登录状态已失效，请重新登录' });
      return;
    }
    this.update(() => {
      this.loading = true;
      this.errorMessage = '';
    });
    try {
      const answer = toApiResponse(await this.repository.fetchUserProfile());
      if (answer.isTokenExpired) {
        this.update(() => {
          this.loading = false;
        });
        await SessionExpiryCoordinator.handleExpiredSession({ message: answer.message });
        return;
      }
      if (answer.isSuccess) {
        const data = answer.data;
        this.update(() => {
          // A successful answer whose data is not a JSON object leaves no profile, and the page
          // then shows placeholders.
          this.profile = isJsonMap(data) ? UserProfileModel.fromJson(data) : null;
        });
      } else {
        this.update(() => {
          this.errorMessage = refreshFailureMessage(answer.message);
        });
      }
    } catch (error) {
      if (isProgrammingError(error)) {
        // Throwing skips the common reset below, so the flag is cleared here as well.
        this.update(() => {
          this.loading = false;
        });
        throw error;
      }
      this.update(() => {
        this.errorMessage = REFRESH_FAILED;
      });
    }
    this.update(() => {
      this.loading = false;
    });
    // This step does not clear errorMessage, so a profile failure stays on show after a good
    // bindings load. If the bindings fail too, their message replaces it.
    await this.loadSocialBindings();
  }

  async pullToRefresh(): Promise<void> {
    this.update(() => {
      this.refreshing = true;
    });
    try {
      // The finally block ends the refresh indicator even when the load throws.
      await this.load();
    } finally {
      this.update(() => {
        this.refreshing = false;
      });
    }
  }

  async loadSocialBindings(): Promise<void> {
    // The rows themselves are not cleared, so the page can keep showing them during a reload and
    // after a failed one.
    this.update(() => {
      this.socialBindingsFailed = false;
      this.socialBindingsLoaded = false;
    });
    try {
      if (!(await hasAuthenticatedSession())) {
        // Returning from inside the try still runs the finally block, so the attempt is marked as
        // ended on this path too.
        this.markSocialBindingsFailed();
        return;
      }
      const answer = toApiResponse(await this.repository.fetchSocialBindings());
      const data = answer.data;
      if (!answer.isSuccess || !Array.isArray(data)) {
        this.markSocialBindingsFailed();
        return;
      }
      // An entry that fromJson cannot turn into a binding maps to an empty array and disappears:
      // three entries with the second rejected give two bindings.
      const bindings = data.flatMap((value) => AppSocialBinding.fromJson(value) ?? []);
      this.update(() => {
        this.socialBindings = bindings;
      });
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      this.markSocialBindingsFailed();
    } finally {
      this.update(() => {
        this.socialBindingsLoaded = true;
      });
    }
  }

  async bindSocial(provider: string): Promise<void> {
    // Nothing is awaited between this check and setting the lock, so two quick taps cannot both
    // pass. An unknown provider is turned away before any authorisation or request.
    if (this.bindingProvider !== '' || !isBindableSocialProvider(provider)) return;
    this.setBindingProvider(provider);
    try {
      // The provider's authorisation comes first, since its code and state are what the server
      // needs to make the binding.
      const auth = await this.authorize(provider);
      const answer = toApiResponse(await this.repository.bindSocial(auth.code, provider, auth.state));
      if (answer.isTokenExpired) {
        await SessionExpiryCoordinator.handleExpiredSession({ message: answer.message });
      } else if (answer.isSuccess) {
        AppHudToast.show('成功', answer.messageOr('绑定成功'));
        // The reload is awaited while the lock is still held, so the row stays busy until its new
        // state has arrived.
        await this.loadSocialBindings();
      } else if (answer.code === SignInCode.socialChannelClosed) {
        AppHudToast.show('提示', '该登录方式已关闭，暂时无法绑定');
        await this.loadSocialBindings();
      } else {
        AppHudToast.fromResult(answer, '绑定失败，请稍后重试', '绑定失败');
      }
    } catch (error) {
      // A cancelled authorisation was the user's own choice and passes silently; other
      // authorisation failures show the message they carry.
      if (error instanceof SocialAuthException) {
        if (!error.cancelled) AppHudToast.show('绑定失败', error.message);
      } else if (isProgrammingError(error)) {
        throw error;
      } else {
        AppHudToast.show('绑定失败', '绑定服务连接失败，请检查网络后重试');
      }
    } finally {
      this.setBindingProvider('');
    }
  }

  async unbindSocial(binding: AppSocialBinding): Promise<void> {
    const provider = binding.provider;
    if (this.bindingProvider !== '' || !isBindableSocialProvider(provider)) return;
    const label = socialProviderLabel(provider);
    // The lock is not yet taken while the dialog is open, so a dialog left unanswered does not
    // block a bind. An answer other than true ends the call without a request.
    const confirmed = await showAppConfirmDialog({
      title: `解绑${label}`,
      message: `解绑后将无法使用${label}登录该账号，确定解绑吗？`,
      confirmLabel: '解绑',
      isDestructive: true,
    });
    // A bind may have started while the dialog was open.
    if (confirmed !== true || this.bindingProvider !== '') return;
    this.setBindingProvider(provider);
    try {
      const answer = toApiResponse(await this.repository.unbindSocial(provider));
      if (answer.isTokenExpired) {
        await SessionExpiryCoordinator.handleExpiredSession({ message: answer.message });
      } else if (!answer.isSuccess) {
        AppHudToast.fromResult(answer, '解绑失败，请稍后重试', '解绑失败');
      } else {
        AppHudToast.show('成功', answer.messageOr('解绑成功'));
        await this.loadSocialBindings();
      }
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      AppHudToast.show('解绑失败', '解绑服务连接失败，请检查网络后重试');
    } finally {
      this.setBindingProvider('');
    }
  }

  /**
   * Once the server has cancelled the account there is no account left to fail on: a failing local
   * clean-up is logged, and the user still leaves signed out.
   */
  async cancelAccount(): Promise<void> {
    if (this.cancelling) return;
    const confirmed = await showAppConfirmDialog({
      title: '注销账户',
      message: '注销后账号将无法恢复，账号内的设备也会被清空。确定要注销当前账号吗？',
      confirmLabel: '注销账户',
      isDestructive: true,
    });
    // The flag is set only after the dialog, so two calls can both pass the first check. Once one
    // has been confirmed and is running, the other stops here.
    if (confirmed !== true || this.cancelling) return;
    this.update(() => {
      this.cancelling = true;
    });
    try {
      const answer = toApiResponse(await this.repository.cancelAccount());
      if (answer.isTokenExpired) {
        await SessionExpiryCoordinator.handleExpiredSession({ message: answer.message });
      } else if (!answer.isSuccess) {
        AppHudToast.fromResult(answer, '账号注销失败，请稍后重试', '注销失败');
      } else {
        // The inner try keeps a clean-up failure from the outer catch, which would tell the user
        // that the cancellation had failed and leave them on this page.
        try {
          await this.session.signOutLocally();
        } catch (error) {
          Log.e('[user-info] 注销成功后清理本地登录状态失败', { error });
        }
        AppHudToast.fromResult(answer, '账号已注销', '成功');
        // Replacing the whole stack, rather than pushing, leaves no account page to go back to.
        navigation.replaceAll('/login');
      }
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      AppHudToast.show('注销失败', '账号注销失败，请检查网络后重试');
    } finally {
      this.update(() => {
        this.cancelling = false;
      });
    }
  }

  openChangePassword(): void {
    void navigation.push('/change-password');
  }

  private authorize(provider: BindableSocialProvider): Promise<SocialAuthCode> {
    // The provider's name is used directly as the method's key, so each bindable provider needs a
    // method of the same name in SocialAuthorizers; the type check fails without one.
    return this.authorizers[provider]();
  }

  private markSocialBindingsFailed(): void {
    // The failure flag drives the retry row in the bindings card, and the shared message goes to
    // the pull-to-refresh area.
    this.update(() => {
      this.socialBindingsFailed = true;
      this.errorMessage = REFRESH_FAILED;
    });
  }

  private setBindingProvider(provider: string): void {
    this.update(() => {
      this.bindingProvider = provider;
    });
  }
}
