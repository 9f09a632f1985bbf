/*
 * Holds the state behind the sign-in screens and turns a tap on a sign-in channel into either a
 * finished sign-in or a follow-up screen. On init, reactions copy typed text into observable
 * fields, while independent loaders find out which channels may show and which accounts are
 * remembered. A sign-in passes the agreement check, sets a busy flag, calls the repository and
 * ends in _completeSignIn. Business refusals go to _handleReviveIfNeeded first and only then to
 * the handling of that channel. The account drop-down depends on the username text, the field's
 * focus and the window size together. Closing does not cancel running requests, so many
 * continuations check isClosed after an await.
 */
import { action, computed, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { Controller } from '../../framework/controller';
import { navigation } from '../../framework/navigation';
import { overlays } from '../../framework/overlay';
import { parseReviveTicket } from '../../models/account/account_revive_payload';
import { SignInCode } from '../../models/account/sign_in_codes';
import { SocialAuthException } from '../../models/account/social_auth_result';
import { parseSocialBindTicket } from '../../models/account/social_bind_payload';
import { ApiBusinessException, requiresPasswordSetup } from '../../models/api_response';
import { BindPhoneArgs, SetPasswordArgs } from '../../models/route_arguments';
import { platform } from '../../platform';
import { AlipayAuthService } from '../../services/auth/alipay_auth_service';
import { AppleAuthService } from '../../services/auth/apple_auth_service';
import {
  JverifyAuthException,
  JverifyAuthLink,
  JverifyAuthService,
  JverifyConfig,
} from '../../services/auth/jverify_auth_service';
import { LoginTypes, LoginTypesService } from '../../services/auth/login_types_service';
import { QqAuthService } from '../../services/auth/qq_auth_service';
import { WechatAuthService } from '../../services/auth/wechat_auth_service';
import { LoginAccountHistory } from '../../services/login_account_history';
import { Log } from '../../utils/logger';
import { isProgrammingError } from '../../utils/programming_error';
import { AgreementConfirmMixin } from '../../widgets/agreement_sheet/agreement_confirm';
import { showAppConfirmDialog } from '../../widgets/dialogs/app_dialogs';
import { AppHudToast } from '../../widgets/feedback/app_hud_toast';
import { TextController } from '../../widgets/text_controller';
import { FocusNode } from './focus_node';
import { type WindowMetrics, windowMetrics } from './keyboard_metrics';
import type { LoginRepository } from './login_repository';
import { PhoneCodeForm } from './phone_code_form';
import { schedulePostLoginTasks } from './post_login_tasks';

const NETWORK_FAILURE_TEXT = '登录服务连接失败，请检查网络后重试';
/**
 * Delay before the second scroll to the account list; the first one runs on the next animation
 * frame.
 */
const REVEAL_AGAIN_MS = 280;
/**
 * How long the window size must stay unchanged before the bottom inset is read; every further
 * change restarts the wait.
 */
const KEYBOARD_SETTLE_MS = 250;

export type SocialProvider = 'wechat' | 'qq' | 'alipay' | 'apple';

/** What the controller uses of each sign-in service; tests hand in fakes. */
export interface LoginServices {
  readonly wechat: Pick<
    WechatAuthService,
    'isInstalled' | 'requestCode' | 'consumePendingResult' | 'clearPendingResult'
  >;
  readonly alipay: Pick<AlipayAuthService, 'isInstalled' | 'requestCode'>;
  readonly apple: Pick<AppleAuthService, 'isAvailable' | 'requestCode'>;
  readonly qq: Pick<QqAuthService, 'isEnabled' | 'requestTicket'>;
  readonly jverify: Pick<JverifyAuthService, 'isAvailable' | 'prefetchMaskedPhone' | 'login'>;
  readonly loginTypes: Pick<LoginTypesService, 'fetch'>;
  readonly windowMetrics: WindowMetrics;
  /** The one-tap app key is set in this build. */
  readonly jverifyConfigured: () => boolean;
}

/**
 * Runs for every controller, even when all services are passed in. The one-tap service is a shared
 * instance; the other services are created anew for each controller.
 */
function defaultServices(): LoginServices {
  return {
    wechat: new WechatAuthService(),
    alipay: new AlipayAuthService(),
    apple: new AppleAuthService(),
    qq: new QqAuthService(),
    jverify: JverifyAuthService.instance,
    loginTypes: new LoginTypesService(3000),
    windowMetrics: windowMetrics(),
    // A function, so the configuration is read at the moment of each check and not frozen when the
    // controller is built.
    jverifyConfigured: () => JverifyConfig.isConfigured,
  };
}

/** Outside failures are shown to the user; our own faults (wrong types and the like) pass on. */
function rethrowProgrammingError(error: unknown): void {
  // Called first in the catch blocks of the sign-in methods, before the error is turned into a
  // toast. Throwing from there still runs their finally blocks, so the busy flags are reset.
  if (isProgrammingError(error)) throw error;
}

/**
 * Limits the field names _loadSocialInstallState may write through this[field] to boolean fields
 * of the controller.
 */
type SocialInstallField = 'wechatInstalled' | 'alipayInstalled' | 'appleAvailable' | 'qqEnabled';

/** An element the view draws and the controller scrolls to. */
export class ElementKey {
  /**
   * Can be null, and can also hold an element that has left the document, so the scroll code
   * checks both before using it.
   */
  current: HTMLElement | null = null;
}

/**
 * The state of the sign-in screens and every way of signing in: password, SMS code, carrier one-tap,
 * WeChat, QQ, Alipay and Apple. "/login" has one instance; "/sms-login" a second one in SMS mode.
 */
export class LoginController extends Controller {
  readonly usernameController = new TextController();
  readonly passwordController = new TextController();
  readonly phoneController = new TextController();
  readonly smsCodeController = new TextController();
  readonly usernameFocus = new FocusNode();
  readonly passwordFocus = new FocusNode();
  readonly accountHistoryKey = new ElementKey();

  /**
   * Holds the trimmed text of the account field, except after a pick from the list, when it holds
   * the entry exactly as listed.
   */
  username = '';
  password = '';
  phone = '';
  smsCode = '';
  countdown = 0;
  isSmsMode = false;
  agreed = false;
  isLoading = false;
  obscurePassword = true;
  /**
   * The starting values decide what happens when a check fails, because _loadSocialInstallState
   * then leaves them alone: WeChat and Alipay still count as installed, while Apple and QQ stay
   * hidden. _authorize asks again about WeChat and Alipay before using them.
   */
  wechatInstalled = true;
  alipayInstalled = true;
  appleAvailable = false;
  qqEnabled = false;
  jverifyAvailable = false;
  jverifyLoggingIn = false;
  maskedPhone = '';
  loginTypes: LoginTypes | null = null;
  /**
   * Means that the request has finished, not that it succeeded: after a failed fetch this is true
   * while loginTypes is still null.
   */
  loginTypesLoaded = false;
  jverifyStateLoaded = false;
  accountHistory: readonly string[] = [];
  showAccountHistory = false;

  /** The list was opened by the chevron: every entry, whatever is typed. */
  private _showFullHistory = false;
  /**
   * True while selectHistoryAccount writes the field, so that the text reaction does not treat the
   * selection as typing and open the list again.
   */
  private _applyingHistorySelection = false;
  /**
   * True during a WeChat sign-in. Returning from the WeChat app resumes this one, and without the
   * flag the resume handler would go looking for a pending result while the sign-in is still
   * waiting for its own.
   */
  private _wechatAuthInFlight = false;
  private _prefetchingMaskedPhone = false;
  /**
   * Set before the request and not cleared on failure, so a controller makes at most one prefetch
   * attempt.
   */
  private _maskedPhonePrefetched = false;
  /** An action is waiting for the agreement sheet: a second tap must not open another. */
  private _awaitingAgreement = false;
  private _revealTimer: ReturnType<typeof setTimeout> | null = null;
  private _keyboardTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Undo functions of the reactions and listeners set up in onInit; onClose runs them.
   */
  private readonly disposers: Array<() => void> = [];
  private readonly agreement = new AgreementConfirmMixin(this);
  /**
   * The arrow function reads repository only when a code is sent, so this initializer does not
   * depend on the constructor parameter being stored already.
   */
  private readonly phoneCode = new PhoneCodeForm(this, (phone) => this.repository.sendSmsCode(phone));
  private readonly services: LoginServices;

  constructor(
    private readonly repository: LoginRepository,
    services: Partial<LoginServices> = {},
  ) {
    super();
    // Passed services replace the defaults key by key. A key passed explicitly as undefined also
    // replaces its default, so leave a key out to keep the default.
    this.services = { ...defaultServices(), ...services };
    // loginTypes and accountHistory are observed by reference: changing their contents in place
    // would not update the view, so writers must assign a new object or list. The private
    // _showFullHistory has to be named in the type argument before it can be listed here.
    makeObservable<this, '_showFullHistory'>(this, {
      username: observable,
      password: observable,
      phone: observable,
      smsCode: observable,
      countdown: observable,
      isSmsMode: observable,
      agreed: observable,
      isLoading: observable,
      obscurePassword: observable,
      wechatInstalled: observable,
      alipayInstalled: observable,
      appleAvailable: observable,
      qqEnabled: observable,
      jverifyAvailable: observable,
      jverifyLoggingIn: observable,
      maskedPhone: observable,
      loginTypes: observableRef,
      loginTypesLoaded: observable,
      jverifyStateLoaded: observable,
      accountHistory: observableRef,
      showAccountHistory: observable,
      _showFullHistory: observable,
      isWechatVisible: computed,
      isQqVisible: computed,
      isAlipayVisible: computed,
      isAppleVisible: computed,
      isJverifyVisible: computed,
      isKeyboardVisible: computed,
      visibleAccountHistory: computed,
      togglePasswordVisibility: action,
      setAgreed: action,
      toggleAccountHistory: action,
      closeAccountHistory: action,
    });
  }

  override onInit(): void {
    // Text reactions run right after each change: a selection from the list sets its flag around it.
    this.disposers.push(
      reaction(
        () => this.usernameController.text,
        (text) => {
          // The username must be stored before _onAccountTextChanged runs, because the matching
          // there reads this.username and would otherwise filter by the previous text.
          runInAction(() => {
            this.username = text.trim();
          });
          this._onAccountTextChanged();
        },
      ),
      reaction(
        () => this.passwordController.text,
        (text) =>
          this.update(() => {
            // Kept exactly as typed, unlike the username: spaces at either end can be part of a
            // password.
            this.password = text;
          }),
      ),
      ...this.phoneCode.follow(),
      reaction(
        () => this.usernameFocus.hasFocus,
        (focused) => this._onAccountFocusChanged(focused),
      ),
      platform.lifecycle.onChange((isActive) =>
        this.didChangeAppLifecycleState(isActive ? 'resumed' : 'paused'),
      ),
      this.services.windowMetrics.onChange(() => this.didChangeMetrics()),
    );
    // The loaders run side by side and may finish in any order. _loadLoginTypes and
    // _loadJverifyState both end by trying the prefetch, which goes ahead only once both answers
    // are in.
    void this._loadAccountHistory();
    void this._loadLoginTypes();
    void this._loadSocialInstallState();
    void this._loadJverifyState();
    void this._consumeWechatPending();
  }

  /**
   * splice(0) empties the list while handing out its entries, so a second call disposes nothing
   * twice. The two timers are cleared here because they are not among the disposers.
   */
  override onClose(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
    this.phoneCode.cancel();
    if (this._revealTimer !== null) clearTimeout(this._revealTimer);
    if (this._keyboardTimer !== null) clearTimeout(this._keyboardTimer);
  }

  didChangeAppLifecycleState(state: 'resumed' | 'paused'): void {
    // A WeChat authorization that finished while the app was in the background is picked up on
    // return, unless a sign-in running now is waiting for it.
    if (state === 'resumed' && !this._wechatAuthInFlight) void this._consumeWechatPending();
  }

  /** The window changed size: a list left open when the keyboard went away closes. */
  didChangeMetrics(): void {
    if (!this.showAccountHistory) return;
    if (this._keyboardTimer !== null) clearTimeout(this._keyboardTimer);
    // The inset is read when the timer fires, not when the event arrives, since the keyboard may
    // still be moving then. With changes at 0, 100 and 200 ms, the only check happens at 450 ms.
    this._keyboardTimer = setTimeout(() => {
      this._keyboardTimer = null;
      if (this.isClosed || !this.showAccountHistory) return;
      if (this.services.windowMetrics.bottomInset <= 0) this.closeAccountHistory();
    }, KEYBOARD_SETTLE_MS);
  }

  // Channel visibility

  _channelAllowed(name: string): boolean {
    // Before the configuration arrives, or after it failed to load, loginTypes is null and
    // allowsDisplay decides what that means for the channel.
    return LoginTypes.allowsDisplay(this.loginTypes, name);
  }

  /**
   * Each of these getters needs two answers: the configuration allows the channel, and the device
   * or service offers it. Either one alone hides the entry.
   */
  get isWechatVisible(): boolean {
    return this._channelAllowed('wechat') && this.wechatInstalled;
  }

  get isQqVisible(): boolean {
    return this._channelAllowed('qq') && this.qqEnabled;
  }

  get isAlipayVisible(): boolean {
    return this._channelAllowed('alipay') && this.alipayInstalled;
  }

  get isAppleVisible(): boolean {
    return this._channelAllowed('apple') && this.appleAvailable;
  }

  get isJverifyVisible(): boolean {
    return this._channelAllowed('jverify') && this.jverifyAvailable;
  }

  /**
   * An answer that is still loading does not count as a no. With one-tap configured and neither
   * loader finished, this is false and jverifyRegister still tries one-tap; once
   * jverifyStateLoaded is true with jverifyAvailable false, it is true and registration goes
   * straight to its own screen.
   */
  get _jverifyDefinitelyUnavailable(): boolean {
    return (
      !this.services.jverifyConfigured() ||
      (this.loginTypesLoaded && !this._channelAllowed('jverify')) ||
      (this.jverifyStateLoaded && !this.jverifyAvailable)
    );
  }

  /** The keyboard takes room at the bottom of the window. */
  get isKeyboardVisible(): boolean {
    return this.services.windowMetrics.bottomInset > 0;
  }

  // Start-up loaders

  private async _loadLoginTypes(): Promise<void> {
    let types: LoginTypes | null = null;
    try {
      types = await this.services.loginTypes.fetch();
    } catch (error) {
      Log.w(`[login-types] 登录方式配置读取失败: ${String(error)}`);
    }
    if (this.isClosed) return;
    this.update(() => {
      if (types !== null) this.loginTypes = types;
      // Set after a failure too; otherwise the one-tap prefetch would stay blocked for the life of
      // this controller.
      this.loginTypesLoaded = true;
    });
    void this._prefetchMaskedPhone();
  }

  private async _loadSocialInstallState(): Promise<void> {
    const { wechat, alipay, apple, qq } = this.services;
    const steps: Array<[() => Promise<boolean>, SocialInstallField]> = [
      [() => wechat.isInstalled(), 'wechatInstalled'],
      [() => alipay.isInstalled(), 'alipayInstalled'],
      [() => apple.isAvailable(), 'appleAvailable'],
      [() => qq.isEnabled(), 'qqEnabled'],
    ];
    // The questions are asked one after another, each in its own try, so one failing service does
    // not keep the later ones from being asked.
    for (const [ask, field] of steps) {
      if (this.isClosed) return;
      try {
        const value = await ask();
        this.update(() => {
          this[field] = value;
        });
      } catch {
        // The initial value stands.
      }
    }
  }

  private async _loadJverifyState(): Promise<void> {
    let available = false;
    try {
      available = await this.services.jverify.isAvailable();
    } catch {
      // An error counts as unavailable, and the state still becomes loaded below, so
      // _jverifyDefinitelyUnavailable can give a firm answer.
      available = false;
    }
    if (this.isClosed) return;
    this.update(() => {
      this.jverifyAvailable = available;
      this.jverifyStateLoaded = true;
    });
    void this._prefetchMaskedPhone();
  }

  /** The one-tap pre-login happens before the user taps; no screen shows the number. */
  private async _prefetchMaskedPhone(): Promise<void> {
    // Both start-up loaders call this. The first to finish is turned away because the other's
    // loaded flag is still false; the second gets through if one-tap is available and allowed.
    if (
      this.isClosed ||
      this._prefetchingMaskedPhone ||
      this._maskedPhonePrefetched ||
      !this.loginTypesLoaded ||
      !this.jverifyStateLoaded ||
      !this.jverifyAvailable ||
      !this._channelAllowed('jverify') ||
      this.maskedPhone !== ''
    ) {
      return;
    }
    // Both flags are set before the first await, so a call arriving during the request is turned
    // away.
    this._prefetchingMaskedPhone = true;
    this._maskedPhonePrefetched = true;
    try {
      const masked = await this.services.jverify.prefetchMaskedPhone();
      this.update(() => {
        this.maskedPhone = masked;
      });
    } catch {
      // Only a head start; the sign-in itself pre-logs in again.
    } finally {
      this._prefetchingMaskedPhone = false;
    }
  }

  /**
   * Reports a WeChat authorization left over from earlier instead of finishing it: the user gets a
   * toast asking them to try again, and the stored result is then cleared so that it is not
   * announced twice.
   */
  private async _consumeWechatPending(): Promise<void> {
    if (this.isClosed) return;
    const pending = await this.services.wechat.consumePendingResult();
    if (pending === null || this.isClosed) return;
    Log.w(`[wechat-auth] 命中未消费的微信授权结果: ${pending}`);
    AppHudToast.show(
      '提示',
      pending.hasCallback ? '上次微信授权未完成，请重新点击微信登录' : '上次微信登录未完成，请重试',
    );
    await this.services.wechat.clearPendingResult();
  }

  // Form actions

  togglePasswordVisibility(): void {
    this.obscurePassword = !this.obscurePassword;
  }

  /** The agreement box; an undecided value counts as not ticked. */
  setAgreed(value: boolean | null): void {
    this.agreed = value === true;
  }

  /**
   * Asks for the agreement when the box is unticked. While one action waits for the sheet, every other
   * tap is refused, so two quick taps cannot open two sheets and send two sign-ins.
   */
  private async _ensureAgreed(): Promise<boolean> {
    // False means the tap is dropped, either because another action is waiting or because the
    // agreement was not given. Callers stop without a message of their own.
    if (this._awaitingAgreement) return false;
    this._awaitingAgreement = true;
    try {
      return await this.agreement.ensureAgreed();
    } finally {
      this._awaitingAgreement = false;
    }
  }

  private _setLoading(loading: boolean): void {
    this.update(() => {
      this.isLoading = loading;
    });
  }

  async login(): Promise<void> {
    if (this.isSmsMode) {
      await this._smsLogin();
      return;
    }
    if (this.username === '') {
      AppHudToast.show('提示', '请输入用户名');
      return;
    }
    if (this.password === '') {
      AppHudToast.show('提示', '请输入密码');
      return;
    }
    // isLoading is checked after the agreement step, so it reflects the state at the moment the
    // request would start. No await lies between this check and _setLoading(true), so two taps
    // cannot both get past it.
    if (!(await this._ensureAgreed()) || this.isLoading) return;
    this._setLoading(true);
    // Copied before the request, so the account remembered afterwards is the one that signed in,
    // even if the field is edited meanwhile.
    const username = this.username;
    try {
      await this.repository.login(username, this.password);
      // Not awaited: storing the account name must not hold up the move to the home tab.
      void this._rememberAccount(username);
      this._completeSignIn();
    } catch (error) {
      rethrowProgrammingError(error);
      if (error instanceof ApiBusinessException) {
        // Revival is tried before the other explanations. The return still passes through finally,
        // which ends the loading state.
        if (await this._handleReviveIfNeeded(error)) return;
        if (requiresPasswordSetup(error.message, error.raw)) {
          AppHudToast.show('提示', '该手机号尚未设置登录密码，请使用验证码登录后设置');
        } else {
          AppHudToast.show('登录失败', error.message);
        }
      } else {
        AppHudToast.show('登录失败', NETWORK_FAILURE_TEXT);
      }
    } finally {
      this._setLoading(false);
    }
  }

  private async _smsLogin(): Promise<void> {
    if (!this.phoneCode.checkFields()) return;
    if (!(await this._ensureAgreed()) || this.isLoading) return;
    this._setLoading(true);
    // Both values are fixed here because they are used again after a refusal: the set-password
    // screen must receive the same phone and code that were sent.
    const phone = this.phone;
    const smsCode = this.smsCode;
    try {
      await this.repository.smsLogin(phone, smsCode);
      void this._rememberAccount(phone);
      this._completeSignIn();
    } catch (error) {
      rethrowProgrammingError(error);
      if (error instanceof ApiBusinessException) {
        await this._handleSmsRefusal(error, new SetPasswordArgs({ phonenumber: phone, smsCode }));
      } else {
        AppHudToast.show('登录失败', NETWORK_FAILURE_TEXT);
      }
    } finally {
      this._setLoading(false);
    }
  }

  /**
   * The order matters: a refusal with a revive ticket offers recovery, a cancelled account without
   * one offers a new registration, and a missing password leads to the set-password screen.
   * Anything else is shown as a plain failure.
   */
  private async _handleSmsRefusal(error: ApiBusinessException, setPassword: SetPasswordArgs): Promise<void> {
    if (await this._handleReviveIfNeeded(error)) return;
    // Recognised by the wording of the message, so this branch depends on the text the server
    // sends.
    if (error.message.includes('已注销')) {
      if (!overlays.hasHost) return;
      const register = await showAppConfirmDialog({
        title: '该账号已注销',
        message: '该账号已注销，是否重新注册？',
        cancelLabel: '取消',
        confirmLabel: '重新注册',
      });
      if (register === true && !this.isClosed) void navigation.push('/set-password', setPassword);
      return;
    }
    if (requiresPasswordSetup(error.message, error.raw)) {
      void navigation.push('/set-password', setPassword);
      return;
    }
    AppHudToast.show('登录失败', error.message);
  }

  async sendSmsCode(): Promise<void> {
    // Checked before the agreement, so a request the form refuses does not open the sheet.
    if (!this.phoneCode.maySend()) return;
    if (!(await this._ensureAgreed()) || this.isLoading) return;
    await this.phoneCode.send();
  }

  // Links of the login screen

  /** The first link: one-tap registration when one-tap shows, else the registration screen. */
  async registerOrJverify(): Promise<void> {
    if (this.isJverifyVisible) {
      await this.jverifyRegister();
      return;
    }
    void navigation.push('/register');
  }

  /** The second link: one-tap sign-in when it shows, else the SMS sign-in screen. */
  async smsOrJverifyLogin(): Promise<void> {
    if (this.isJverifyVisible) {
      await this._startJverifyLogin();
      return;
    }
    this._openSmsLogin();
  }

  async jverifyRegister(): Promise<void> {
    // Matters when this is called directly; registerOrJverify gets here only while the one-tap
    // entry is visible.
    if (this._jverifyDefinitelyUnavailable) {
      void navigation.push('/register');
      return;
    }
    await this._startJverifyLogin({ forRegistration: true });
  }

  /**
   * Signs in with a carrier token, which the repository exchanges for a session. It has its own
   * busy flag, jverifyLoggingIn, and leaves isLoading unchanged. forRegistration selects the link
   * passed to the service and the screen opened when one-tap cannot be used.
   */
  private async _startJverifyLogin({ forRegistration = false } = {}): Promise<void> {
    const fallbackRoute = forRegistration ? '/register' : '/sms-login';
    if (!(await this._ensureAgreed()) || this.isLoading || this.jverifyLoggingIn) return;
    this.update(() => {
      this.jverifyLoggingIn = true;
    });
    try {
      // The two callbacks let the one-tap service send the user to the SMS sign-in or the
      // registration screen.
      const token = await this.services.jverify.login(
        forRegistration ? JverifyAuthLink.register : JverifyAuthLink.login,
        () => this._openSmsLogin(),
        () => this._openSmsRegister(),
      );
      await this.repository.jverifyLogin(token.loginToken, token.operator);
      this._completeSignIn();
    } catch (error) {
      rethrowProgrammingError(error);
      if (error instanceof JverifyAuthException) {
        // Cancelling is the user's own choice and needs no message. A busy service keeps its entry
        // for another try; any other one-tap failure hides the entry and opens the fallback
        // screen.
        if (error.cancelled) return;
        if (error.busy) {
          AppHudToast.show('提示', error.message);
          return;
        }
        // Also makes isJverifyVisible false, so the next tap on either link opens the ordinary
        // screen directly.
        this.update(() => {
          this.jverifyAvailable = false;
        });
        this._fallbackTo(fallbackRoute);
      } else if (error instanceof ApiBusinessException) {
        await this._handleJverifyRefusal(error, forRegistration);
      } else {
        Log.e('一键登录失败', { error });
        AppHudToast.show('登录失败', NETWORK_FAILURE_TEXT);
        // After a connection failure, sign-in stays where it is for another try, while
        // registration moves on to its own screen.
        if (forRegistration) this._fallbackTo('/register');
      }
    } finally {
      this.update(() => {
        this.jverifyLoggingIn = false;
      });
    }
  }

  private async _handleJverifyRefusal(error: ApiBusinessException, forRegistration: boolean): Promise<void> {
    if (await this._handleReviveIfNeeded(error)) return;
    // Only registration opens another screen here; a sign-in tap just sees the entry disappear.
    if (error.code === SignInCode.oneTapDisabled) {
      Log.w(`一键登录未开通（4317），隐藏入口（后台重新开通后需重启 App 生效）: ${error.message}`);
      this.update(() => {
        this.jverifyAvailable = false;
      });
      if (forRegistration) this._fallbackTo('/register');
      return;
    }
    if (error.code === SignInCode.oneTapRefused) {
      AppHudToast.show('提示', error.message);
      return;
    }
    // One-tap has no SMS code to hand to the set-password screen, so this case goes to
    // registration, while the SMS path opens /set-password directly.
    if (requiresPasswordSetup(error.message, error.raw)) {
      AppHudToast.show('提示', '该手机号尚未注册，请使用验证码注册');
      this._openSmsRegister();
      return;
    }
    AppHudToast.show('登录失败', error.message);
    if (forRegistration) this._fallbackTo('/register');
  }

  private _openSmsLogin(): void {
    this._fallbackTo('/sms-login');
  }

  private _openSmsRegister(): void {
    this._fallbackTo('/register');
  }

  private _fallbackTo(route: string): void {
    // Without the route check, a fallback to /sms-login from the SMS screen itself would stack a
    // second copy of it.
    if (this.isClosed || navigation.currentRoute === route) return;
    void navigation.push(route);
  }

  async socialLogin(provider: SocialProvider): Promise<void> {
    if (!(await this._ensureAgreed()) || this.isLoading) return;
    this._setLoading(true);
    const wechat = provider === 'wechat';
    // Set before the provider is opened, because leaving for WeChat and coming back triggers the
    // resume handler while the code is still awaited.
    if (wechat) this._wechatAuthInFlight = true;
    try {
      const code = await this._authorize(provider);
      // _authorize has already told the user why; finally still clears both flags.
      if (code === null) return;
      await this.repository.socialLogin(code.code, provider, code.state);
      this._completeSignIn();
    } catch (error) {
      rethrowProgrammingError(error);
      if (error instanceof SocialAuthException) {
        if (!error.cancelled) AppHudToast.show('登录失败', error.message);
      } else if (error instanceof ApiBusinessException) {
        if (await this._handleReviveIfNeeded(error)) return;
        // A refusal with a bind ticket means the sign-in continues on the phone-binding screen,
        // which receives the ticket. It is not shown as a failure.
        const ticket = parseSocialBindTicket(error);
        if (ticket !== null) {
          void navigation.push('/bind-phone', new BindPhoneArgs(ticket));
        } else {
          AppHudToast.show('登录失败', error.message);
        }
      } else {
        Log.e(`第三方登录失败(source=${provider})`, { error });
        AppHudToast.show('登录失败', NETWORK_FAILURE_TEXT);
      }
    } finally {
      if (wechat) this._wechatAuthInFlight = false;
      this._setLoading(false);
    }
  }

  /** The provider's code, or null when its app is missing (the user has been told). */
  private async _authorize(provider: SocialProvider) {
    const { wechat, alipay, apple, qq } = this.services;
    switch (provider) {
      case 'apple':
        return apple.requestCode();
      case 'alipay':
        // Asked again at the tap instead of reading alipayInstalled: that field starts as true,
        // keeps this value when the start-up check fails, and is not refreshed if the app is
        // removed later.
        if (!(await alipay.isInstalled())) {
          AppHudToast.show('提示', '未安装支付宝，请先安装后再登录');
          return null;
        }
        return alipay.requestCode();
      case 'qq':
        return qq.requestTicket();
      case 'wechat':
        if (!(await wechat.isInstalled())) {
          AppHudToast.show('提示', '未安装微信，请先安装后再登录');
          return null;
        }
        return wechat.requestCode();
    }
  }

  /**
   * A cancelled account (4306 with a ticket) may be revived. True when the refusal was one: the caller
   * stops there, whatever the user chose.
   */
  private async _handleReviveIfNeeded(error: ApiBusinessException): Promise<boolean> {
    const ticket = parseReviveTicket(error);
    if (ticket === null) return false;
    // Without an overlay host the question cannot be asked. The result is still true, so the
    // caller shows no other message either.
    if (!overlays.hasHost) return true;
    const revive = await showAppConfirmDialog({
      title: '该账号已注销',
      message:
        ticket.maskedPhone === ''
          ? '该账号已注销，是否恢复使用？'
          : `账号 ${ticket.maskedPhone} 已注销，是否恢复使用？`,
      cancelLabel: '取消',
      confirmLabel: '恢复使用',
    });
    if (revive !== true || this.isClosed) return true;
    // Failures of the revival are reported here and not thrown to the caller, whose own error
    // handling is about the first sign-in. Programming errors are the exception.
    try {
      await this.repository.reviveAccount(ticket.reviveTicket);
      this._completeSignIn();
    } catch (reviveError) {
      rethrowProgrammingError(reviveError);
      AppHudToast.show(
        '恢复失败',
        reviveError instanceof ApiBusinessException ? reviveError.message : '恢复失败，请检查网络后重试',
      );
    }
    return true;
  }

  /** The session is stored: the home tab replaces every screen, then the post-login work starts. */
  private _completeSignIn(): void {
    navigation.replaceAll('/');
    schedulePostLoginTasks();
  }

  // Remembered accounts

  /** The entries the drop-down shows. */
  get visibleAccountHistory(): readonly string[] {
    // Closed wins over everything: _showFullHistory may stay true after the chevron closes the
    // list, without any entry being shown.
    if (!this.showAccountHistory) return [];
    if (this._showFullHistory) return this.accountHistory;
    return this._matchAccountHistory();
  }

  /** The entries that contain what is typed, ignoring case; all of them while nothing is typed. */
  _matchAccountHistory(): readonly string[] {
    // Both sides are lowercased and a match may start anywhere: typing "AB" gives "ab", which
    // finds "xAb1" but not "a1b".
    const query = this.username.trim().toLowerCase();
    if (query === '') return this.accountHistory;
    return this.accountHistory.filter((account) => account.toLowerCase().includes(query));
  }

  /**
   * While the field is empty this is true as soon as one account is remembered, so focusing an
   * untouched field opens the list.
   */
  private _hasMatches(): boolean {
    return this.accountHistory.length > 0 && this._matchAccountHistory().length > 0;
  }

  private _openMatches(): void {
    // Both fields change in one update, so the view does not briefly show the unfiltered list left
    // from a chevron tap.
    this.update(() => {
      this._showFullHistory = false;
      this.showAccountHistory = true;
    });
    this._revealAccountHistory();
  }

  private async _loadAccountHistory(): Promise<void> {
    const list = await LoginAccountHistory.load();
    if (this.isClosed) return;
    this.update(() => {
      this.accountHistory = list;
    });
    // The field may have gained focus before the history was loaded. The focus reaction found an
    // empty list then, so the opening is made up for here.
    if (this.usernameFocus.hasFocus && this._hasMatches()) this._openMatches();
  }

  private _onAccountTextChanged(): void {
    if (this._applyingHistorySelection || this.isClosed) return;
    // Typing ends the chevron's full view. A list that is already open stays open and narrows by
    // itself, since visibleAccountHistory is computed from the username.
    this.update(() => {
      this._showFullHistory = false;
    });
    if (this._hasMatches()) {
      if (!this.showAccountHistory && this.usernameFocus.hasFocus) this._openMatches();
    } else if (this.showAccountHistory) {
      this.closeAccountHistory();
    }
  }

  private _onAccountFocusChanged(focused: boolean): void {
    if (this.isClosed) return;
    if (!focused) {
      this.closeAccountHistory();
      return;
    }
    if (this._hasMatches()) this._openMatches();
    else
      this.update(() => {
        this._showFullHistory = false;
      });
  }

  /** The chevron: every entry, or closed again. */
  toggleAccountHistory(): void {
    if (this.accountHistory.length === 0) return;
    if (this.showAccountHistory) {
      this.showAccountHistory = false;
      return;
    }
    this._showFullHistory = true;
    this.showAccountHistory = true;
    this._revealAccountHistory();
  }

  closeAccountHistory(): void {
    if (this.isClosed) return;
    this.showAccountHistory = false;
  }

  /** The account field's "next". */
  submitUsername(): void {
    this.closeAccountHistory();
    this.passwordFocus.requestFocus();
  }

  selectHistoryAccount(account: string): void {
    // The list is closed first, then the text is set under the flag. Without the flag, the text
    // reaction would find the chosen account matching itself and reopen the list while the field
    // still has focus.
    this.update(() => {
      this.showAccountHistory = false;
      this._showFullHistory = false;
    });
    this._applyingHistorySelection = true;
    try {
      this.usernameController.setText(account);
      this.update(() => {
        // The text reaction stores a trimmed copy; this write puts the entry back exactly as it is
        // listed.
        this.username = account;
      });
    } finally {
      this._applyingHistorySelection = false;
    }
    this.passwordFocus.requestFocus();
  }

  async deleteAccountHistory(account: string): Promise<void> {
    if (!overlays.hasHost) return;
    const confirmed = await showAppConfirmDialog({
      title: '删除账号',
      message: `确定删除「${account}」？删除后需手动输入。`,
      cancelLabel: '取消',
      confirmLabel: '删除',
      isDestructive: true,
    });
    if (confirmed !== true || this.isClosed) return;
    // The store returns the remaining entries as a list, which replaces the old one whole, as
    // observation by reference requires.
    const list = await LoginAccountHistory.delete(account);
    this.update(() => {
      this.accountHistory = list;
    });
  }

  private async _rememberAccount(account: string): Promise<void> {
    const list = await LoginAccountHistory.record(account);
    this.update(() => {
      this.accountHistory = list;
    });
  }

  /** Brings the list's lower edge into view after the next frame, and again once the keyboard settled. */
  private _revealAccountHistory(): void {
    requestAnimationFrame(() => this._scrollAccountHistoryIntoView());
    // Opening the list again within the delay restarts the timer, so only one late scroll is
    // pending at a time.
    if (this._revealTimer !== null) clearTimeout(this._revealTimer);
    this._revealTimer = setTimeout(() => {
      this._revealTimer = null;
      this._scrollAccountHistoryIntoView();
    }, REVEAL_AGAIN_MS);
  }

  private _scrollAccountHistoryIntoView(): void {
    const list = this.accountHistoryKey.current;
    // By the time a frame or timer fires, the controller may be closed or the list removed from
    // the page; then there is nothing to scroll.
    if (this.isClosed || list === null || !list.isConnected) return;
    // With "nearest" the page moves only as far as needed, and not at all when the list is already
    // fully visible.
    list.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  }
}
