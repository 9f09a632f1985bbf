// Carrier one-tap login: sets the SDK up, tells whether one-tap can be offered, pre-fetches the masked
// number, shows the SDK's authorisation page and turns its outcome into a login token or a user's text.
// It never talks to the app's server: the login controller exchanges the token there.
import { stringValue } from '../../models/api_response';
import { platform } from '../../platform';
import type {
  JverifyPreLoginOptions,
  JverifyResult,
  JverifySdk,
  JverifySetupEvent,
} from '../../platform/jverify_sdk';
import { settings } from '../../settings';
import { isValidPhone } from '../../utils/account_rules';
import { InstallSourceService } from '../../utils/install_source_service';
import { Log } from '../../utils/logger';
import { describeError, maskAppKey } from '../../utils/mask';
import { delay } from '../../utils/time_limit';
import {
  buildJverifyAuthUiConfig,
  buildJverifySecondaryLink,
  JverifyAuthLink,
  SMS_LOGIN_LINK_ID,
  SMS_REGISTER_LINK_ID,
} from './jverify_ui_config';

export { JverifyAuthLink } from './jverify_ui_config';

const TAG = '[jverify-auth]';
const SDK_CHANNEL = 'developer-default';
const SETUP_TIMEOUT_MS = 10_000;
const PRELOGIN_OPTIONS: JverifyPreLoginOptions = { timeoutMs: 5_000, enableSmsFallback: false };
const LOGIN_AUTH_TIMEOUT_MS = 10_000;
const INIT_POLL_ATTEMPTS = 4;
const INIT_POLL_INTERVAL_MS = 400;
// This platform is never a simulator as far as the logs are concerned.
const ENVIRONMENT = 'platform=android simulator=false';

const GENERIC_FAILURE = '一键登录失败，请使用验证码登录';
const PRELOGIN_FAILURE =
  '取号失败：请关闭 Wi-Fi 改用移动数据重试，并在「设置 → 蜂窝网络」中允许本 App 使用无线数据';

const MASKED_NUMBER = /^\d{3}\*{2,4}\d{4}$/;
const NUMBER_KEYS = ['number', 'phoneNumber', 'phone', 'maskedNumber', 'mobile', 'content'] as const;
const INTEGER_TEXT = /^[+-]?\d+$/;

/** The one-tap app key is a build-time setting; an empty one switches one-tap off. */
export const JverifyConfig = {
  get appKey(): string {
    return settings.jverifyAppKey.trim();
  },
  get isConfigured(): boolean {
    return JverifyConfig.appKey !== '';
  },
};

/** The carrier's login token (never empty) and the carrier code the SDK reported. */
export class JverifyLoginToken {
  constructor(
    readonly loginToken: string,
    readonly operator: string | null,
  ) {}
}

/** Every failure of one-tap login: `cancelled` means the user backed out, `busy` an earlier run goes on. */
export class JverifyAuthException extends Error {
  override readonly name = 'JverifyAuthException';

  constructor(
    message: string,
    readonly cancelled = false,
    readonly busy = false,
  ) {
    super(message);
  }
}

/** An integer code as the SDK sent it (a number or its text); null when missing or not an integer. */
function resultCode(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && INTEGER_TEXT.test(value.trim())) return Number.parseInt(value.trim(), 10);
  return null;
}

function looksCancelled(message: string): boolean {
  if (message === '') return false;
  if (message.includes('取消') || message.includes('切换')) return true;
  const lower = message.toLowerCase();
  return lower.includes('cancel') || lower.includes('switch') || lower.includes('user close');
}

function initFailureHint(code: number): string {
  switch (code) {
    case 8001:
    case 8002:
      return 'AppKey 无效：极光「认证」与「推送」必须是同一个应用，且 AppKey 已与包名/签名绑定';
    case 8004:
      return (
        'init failed：①控制台一键登录集成设置中登记的 Android 包名与签名须与上面的 signatureMd5 一致；' +
        '②该应用须已通过审核并为 Android 开通一键登录；' +
        '③设备须能访问认证服务：插 SIM 卡并开启移动数据，不走代理或 VPN，初始化超时仅 10s；' +
        '④修改控制台后请清除应用数据并重装，SDK 会缓存失败结果'
      );
    default:
      return '查极光后台应用状态与设备网络';
  }
}

/** The failure for a login-auth answer other than a token; the first matching row wins. */
function loginFailure(code: number | null, message: string, operator: string): JverifyAuthException {
  if (code === 6002 || looksCancelled(message)) return new JverifyAuthException('已取消一键登录', true);
  switch (code) {
    case null:
      // No usable code: nothing tells that an earlier run is still going on.
      return new JverifyAuthException(GENERIC_FAILURE);
    case 4033:
      return new JverifyAuthException(
        '一键登录未开通（当前 AppKey 不是一键登录应用），请联系管理员或使用验证码登录',
      );
    case 6001:
      return new JverifyAuthException(
        operator !== ''
          ? '取号失败：请确认已插卡并开启移动数据后重试，或使用验证码登录'
          : '未识别到运营商：请关闭 Wi-Fi 改用移动数据重试，并在「设置 → 蜂窝网络」中允许本 App 使用无线数据',
      );
    case 6003:
      return new JverifyAuthException(
        '一键登录页面资源加载失败（客户端构建配置问题），请使用验证码登录并联系管理员',
      );
    case 6004:
    case 7002:
    case -1:
      return new JverifyAuthException('上一次一键登录还未结束，请稍候重试', false, true);
    case 7001:
      return new JverifyAuthException('一键登录预取号失败，请在移动数据网络下重试，或使用验证码登录');
    default:
      return new JverifyAuthException(`一键登录失败（错误码 ${code}），请使用验证码登录`);
  }
}

/** One per process; its state lasts until the process ends, so a failed set-up waits for the next start. */
export class JverifyAuthService {
  private static shared: JverifyAuthService | null = null;

  static get instance(): JverifyAuthService {
    JverifyAuthService.shared ??= new JverifyAuthService();
    return JverifyAuthService.shared;
  }

  setupStarted = false;
  /** null until the SDK's set-up event, a poll, or a failed set-up tells. */
  sdkInitialized: boolean | null = null;
  /** true once the network was found to support one-tap; never set back. */
  verifyAvailable = false;
  /** The last masked number seen: three digits, asterisks, four digits. */
  maskedPhone = '';
  maskedPhoneRetried = false;

  get sdk(): JverifySdk {
    return platform.jverify;
  }

  /** Starts the SDK's set-up once per process; never throws. */
  async setup(): Promise<void> {
    if (this.setupStarted || !JverifyConfig.isConfigured) return;
    this.setupStarted = true;
    try {
      await this.sdk.setDebugMode(false);
      await this.sdk.setCollectionAuth(true);
      this.sdk.addSetupListener((event) => this.onSetupEvent(event));
      Log.d(`${TAG} 开始初始化 appKey=${this.maskedAppKey()} platform=android channel=${SDK_CHANNEL}`);
      await this.sdk.setup({
        appKey: JverifyConfig.appKey,
        channel: SDK_CHANNEL,
        timeoutMs: SETUP_TIMEOUT_MS,
        useWifiSwitch: true,
      });
    } catch (error) {
      this.sdkInitialized = false;
      Log.e(`${TAG} SDK 初始化异常`, { error });
    }
  }

  /** Whether one-tap login can be offered now; a false answer is asked again next time. Never throws. */
  async isAvailable(): Promise<boolean> {
    if (!JverifyConfig.isConfigured) return false;
    if (this.verifyAvailable) return true;
    try {
      await this.setup();
      if (!(await this.waitInitialized())) {
        Log.w(
          `${TAG} SDK 未初始化成功，隐藏一键登录入口 appKey=${this.maskedAppKey()}（原因见上一条初始化失败日志）`,
        );
        return false;
      }
      const answer = await this.sdk.checkVerifyEnable();
      const result = answer.result === true;
      Log.d(`${TAG} checkVerifyEnable result=${result} extra=${stringValue(answer.extra, 'null')}`);
      if (result) this.verifyAvailable = true;
      else Log.w(`${TAG} 当前网络环境不支持一键登录: ${describeError(answer)}`);
      return result;
    } catch (error) {
      Log.w(`${TAG} 查询一键登录可用性失败: ${describeError(error)}`);
      return false;
    }
  }

  /** The masked number of the SIM, or ""; makes sure a pre-login has happened before the user taps. */
  async prefetchMaskedPhone(): Promise<string> {
    if (!JverifyConfig.isConfigured) return '';
    if (this.maskedPhone !== '') return this.maskedPhone;
    try {
      await this.setup();
      await this.ensurePrelogin(true);
    } catch (error) {
      Log.w(`${TAG} 预取号取掩码号码失败（不影响登录）: ${describeError(error)}`);
    }
    return this.maskedPhone;
  }

  /**
   * Shows the authorisation page with the app's look and `link` beside the one-tap button; a tap on that
   * link closes the page, ends the login as cancelled and runs its handler.
   */
  async login(
    link: JverifyAuthLink,
    onSmsLogin: () => void,
    onSmsRegister: () => void,
  ): Promise<JverifyLoginToken> {
    if (!JverifyConfig.isConfigured) {
      throw new JverifyAuthException('本机号码一键登录暂不可用，请使用验证码登录');
    }
    await this.setup();
    Log.d(`${TAG} 拉起一键登录 appKey=${this.maskedAppKey()} ${ENVIRONMENT}`);
    await this.logEnvironment();
    const preloginFailure = await this.ensurePrelogin();
    if (preloginFailure) throw preloginFailure;
    let completePage: (result: JverifyResult) => void = () => {};
    const pageResult = new Promise<JverifyResult>((resolve) => {
      completePage = resolve;
    });
    await this.applyAuthPageUi(completePage, link, onSmsLogin, onSmsRegister);
    let answer: JverifyResult;
    try {
      answer = await Promise.race([
        this.sdk.loginAuth({ autoDismiss: true, timeoutMs: LOGIN_AUTH_TIMEOUT_MS }),
        pageResult,
      ]);
    } catch (error) {
      Log.e(`${TAG} loginAuth 调用异常`, { error });
      this.removeTapListeners();
      throw new JverifyAuthException(GENERIC_FAILURE);
    }
    this.removeTapListeners();
    return JverifyAuthService.parseLoginResult(answer);
  }

  /** A login-auth answer as the token, or the failure for its code. */
  static parseLoginResult(map: JverifyResult): JverifyLoginToken {
    const code = resultCode(map.code);
    const message = stringValue(map.message).trim();
    const operator = stringValue(map.operator).trim();
    if (code === 6000) {
      if (message !== '') return new JverifyLoginToken(message, operator === '' ? null : operator);
      Log.w(`${TAG} loginAuth 返回 6000 但没有登录凭证 operator=${operator}`);
      throw new JverifyAuthException(GENERIC_FAILURE);
    }
    Log.w(
      `${TAG} loginAuth 失败 code=${code ?? stringValue(map.code, 'null')} operator=${operator} message=${message}`,
    );
    throw loginFailure(code, message, operator);
  }

  /** null when login-auth may go ahead (done, or a pre-login still running); else the failure. */
  static evaluatePreloginResult(code: number, message: string): JverifyAuthException | null {
    if (code === 7000) return null;
    if (code === 7002 || code === -1) {
      Log.d(`${TAG} 预取号请求进行中，交由 loginAuth 处理 code=${code}`);
      return null;
    }
    Log.w(`${TAG} 预取号失败 code=${code} message=${message} ${ENVIRONMENT}（该环境大概率取不到号）`);
    return new JverifyAuthException(PRELOGIN_FAILURE);
  }

  /** The first number key holding a masked number, or a full mobile number masked; else "". */
  static extractMaskedPhone(map: JverifyResult): string {
    for (const key of NUMBER_KEYS) {
      const value = stringValue(map[key]).trim();
      if (value === '') continue;
      if (MASKED_NUMBER.test(value)) return value;
      if (isValidPhone(value)) return `${value.slice(0, 3)}****${value.slice(-4)}`;
    }
    return '';
  }

  private onSetupEvent(event: JverifySetupEvent): void {
    this.sdkInitialized = event.code === 8000;
    if (this.sdkInitialized) Log.d(`${TAG} SDK 初始化成功 code=${event.code}`);
    else void this.logInitFailure(event);
  }

  private async logInitFailure(event: JverifySetupEvent): Promise<void> {
    let signature: string | null = null;
    try {
      signature = await InstallSourceService.signatureMd5();
    } catch (error) {
      Log.w(`${TAG} 读取签名摘要失败: ${describeError(error)}`);
    }
    Log.w(
      `${TAG} SDK 初始化失败 code=${event.code} msg=${event.message} appKey=${this.maskedAppKey()}` +
        ` platform=android signatureMd5=${signature ?? 'n/a'} hint=${initFailureHint(event.code)}`,
    );
  }

  /** Ready at once after a successful set-up event; otherwise asks the SDK up to four times, 400 ms apart. */
  private async waitInitialized(): Promise<boolean> {
    for (let attempt = 0; attempt < INIT_POLL_ATTEMPTS; attempt++) {
      if (this.sdkInitialized === true) return true;
      if ((await this.sdk.isInitSuccess()).result === true) {
        this.sdkInitialized = true;
        return true;
      }
      await delay(INIT_POLL_INTERVAL_MS);
    }
    if (this.sdkInitialized === true) return true;
    this.sdkInitialized = false;
    return false;
  }

  private async ensurePrelogin(wantMaskedPhone = false): Promise<JverifyAuthException | null> {
    let cache: JverifyResult | null = null;
    try {
      cache = await this.sdk.isValidPreloginCache();
    } catch (error) {
      Log.w(`${TAG} 查询预取号缓存失败，继续 preLogin: ${describeError(error)}`);
    }
    if (cache?.result === true) {
      this.captureMaskedPhone(cache, 'cache');
      if (wantMaskedPhone) await this.tryFetchMaskedPhoneOnce();
      return null;
    }
    let answer: JverifyResult;
    try {
      answer = await this.sdk.preLogin(PRELOGIN_OPTIONS);
    } catch (error) {
      Log.w(`${TAG} preLogin 调用异常，继续 loginAuth: ${describeError(error)}`);
      return null;
    }
    this.captureMaskedPhone(answer, 'preLogin');
    return JverifyAuthService.evaluatePreloginResult(
      resultCode(answer.code) ?? -1,
      stringValue(answer.message).trim(),
    );
  }

  /** A cache hit may lack the number: one extra pre-login per process fetches it. */
  private async tryFetchMaskedPhoneOnce(): Promise<void> {
    if (this.maskedPhone !== '' || this.maskedPhoneRetried) return;
    this.maskedPhoneRetried = true;
    try {
      const answer = await this.sdk.preLogin(PRELOGIN_OPTIONS);
      this.captureMaskedPhone(answer, 'preLogin(缓存补取)');
    } catch (error) {
      Log.w(`${TAG} 缓存命中但补取号码失败（不影响登录）: ${describeError(error)}`);
    }
  }

  private captureMaskedPhone(map: JverifyResult, source: string): void {
    const masked = JverifyAuthService.extractMaskedPhone(map);
    if (masked === '') return;
    if (masked !== this.maskedPhone) Log.d(`${TAG} ${source} 取到掩码号码 ${masked}`);
    this.maskedPhone = masked;
  }

  private async logEnvironment(): Promise<void> {
    try {
      const answer = await this.sdk.checkVerifyEnable();
      Log.d(
        `${TAG} 环境探测 result=${stringValue(answer.result, 'null')} extra=${stringValue(answer.extra, 'null')} ${ENVIRONMENT}`,
      );
    } catch (error) {
      Log.w(`${TAG} 环境探测失败: ${describeError(error)}`);
    }
  }

  private async applyAuthPageUi(
    completePage: (result: JverifyResult) => void,
    link: JverifyAuthLink,
    onSmsLogin: () => void,
    onSmsRegister: () => void,
  ): Promise<void> {
    if (link === JverifyAuthLink.register)
      this.bindAuthPageLink(SMS_REGISTER_LINK_ID, onSmsRegister, completePage);
    else this.bindAuthPageLink(SMS_LOGIN_LINK_ID, onSmsLogin, completePage);
    try {
      await this.sdk.setCustomAuthorizationView({
        autorotate: false,
        portrait: buildJverifyAuthUiConfig(),
        widgets: [buildJverifySecondaryLink(link)],
      });
    } catch (error) {
      Log.w(`${TAG} 授权页 UI 配置失败，使用 SDK 默认样式: ${describeError(error)}`);
    }
  }

  private bindAuthPageLink(
    widgetId: string,
    callback: () => void,
    completePage: (result: JverifyResult) => void,
  ): void {
    this.sdk.addWidgetTapListener(widgetId, () => {
      void this.sdk
        .dismissLoginAuthPage()
        .catch((error: unknown) => Log.w(`${TAG} 关闭授权页失败: ${describeError(error)}`))
        .then(() => {
          // A second resolve is ignored: the login ends with the first outcome.
          completePage({ code: 6002, message: 'user close' });
          callback();
        });
    });
  }

  private removeTapListeners(): void {
    this.sdk.removeWidgetTapListener(SMS_REGISTER_LINK_ID);
    this.sdk.removeWidgetTapListener(SMS_LOGIN_LINK_ID);
  }

  private maskedAppKey(): string {
    return maskAppKey(settings.jverifyAppKey);
  }
}
