// The look of the carrier one-tap authorisation page (the SDK draws it) and the one link the app adds.
import type { JverifyAuthPageConfig, JverifyCustomWidget } from '../../platform/jverify_sdk';
import { LegalLinks } from '../app_links';

/** Which text link the authorisation page offers beside the one-tap button. */
export const JverifyAuthLink = {
  login: 'login',
  register: 'register',
} as const;
/**
 * The union `'login' | 'register'`, derived from the object above; one import of the shared name
 * brings both the value and the type.
 */
export type JverifyAuthLink = (typeof JverifyAuthLink)[keyof typeof JverifyAuthLink];

/**
 * Each id is used twice: as the id of the widget on the page and as the key of the service's tap
 * listener. If the two differ, the tap goes unheard.
 */
export const SMS_LOGIN_LINK_ID = 'sms_login_link';
export const SMS_REGISTER_LINK_ID = 'sms_register_link';

/**
 * These exceed 2^31, so they must stay plain numbers: a bitwise operator would turn them negative.
 */
const ACCENT = 0xff3485df;
const WHITE = 0xffffffff;
const TEXT = 0xff1f2937;
const TEXT_GREY = 0xff8a94a6;
const FALLBACK_WIDTH = 360;

/**
 * Builds a new object at each call. The SMS link is not part of it; the service passes that
 * separately as a widget.
 */
export function buildJverifyAuthUiConfig(): JverifyAuthPageConfig {
  return {
    titleBar: {
      hidden: false,
      color: ACCENT,
      title: '一键登录',
      titleColor: WHITE,
      titleBold: true,
      backButtonHidden: false,
      backButtonImage: 'jverify_nav_back',
      transparent: false,
    },
    statusBar: { color: ACCENT, darkMode: false },
    virtualButtonBarColor: 0xfffbfcfe,
    logo: { hidden: false, image: 'jverify_auth_logo', width: 72, height: 72, offsetY: 88 },
    maskedNumber: { color: TEXT, size: 26, bold: true, offsetY: 188, width: 300, height: 40 },
    slogan: { hidden: false, color: TEXT_GREY, size: 13, bold: false, offsetY: 234 },
    loginButton: {
      text: '本机号码一键登录',
      textColor: WHITE,
      textSize: 17,
      textBold: true,
      width: 300,
      height: 48,
      offsetY: 370,
      backgroundImage: 'jverify_login_btn',
      normalImage: 'jverify_login_btn',
      pressedImage: 'jverify_login_btn',
      disabledImage: 'jverify_login_btn',
    },
    agreementCheckbox: {
      hidden: false,
      checked: false,
      centred: false,
      size: 18,
      offsetX: 3,
      offsetY: 0,
      uncheckedImage: 'jverify_unchecked',
      checkedImage: 'jverify_checked',
      showUncheckedHint: true,
    },
    agreementText: {
      size: 13,
      bold: false,
      centred: false,
      withBookTitleMarks: true,
      before: '已阅读并同意',
      after: '',
      baseColor: TEXT_GREY,
      itemColor: ACCENT,
      offsetY: 60,
      marginLeft: 32,
      marginRight: 32,
    },
    agreementItems: [
      { name: '用户协议', url: LegalLinks.userAgreementUrl, separator: '' },
      { name: '隐私政策', url: LegalLinks.privacyPolicyUrl, separator: '和' },
    ],
    agreementWebBar: {
      color: ACCENT,
      titleColor: WHITE,
      titleSize: 16,
      titleBold: true,
      statusBarColor: ACCENT,
      statusBarDarkMode: false,
    },
    animations: { open: true, close: true },
  };
}

/** The first view's physical width and pixel ratio; null where there is no view. */
export interface ViewMetrics {
  /**
   * Counted in device pixels, so it has to be divided by the ratio before it is used for layout.
   */
  readonly physicalWidth: number;
  readonly devicePixelRatio: number;
}

function currentViewMetrics(): ViewMetrics | null {
  // Going through `globalThis` yields undefined where there is no window; a bare `window` would
  // throw a ReferenceError.
  const view = globalThis.window;
  if (view === undefined) return null;
  // `innerWidth` is already divided by the ratio, so it is multiplied back: 360 at ratio 3 gives
  // 1080, and `screenWidthInDp` returns 360 again.
  return { physicalWidth: view.innerWidth * view.devicePixelRatio, devicePixelRatio: view.devicePixelRatio };
}

/** The screen width in the SDK's layout units, rounded; 360 when it cannot be told. */
export function screenWidthInDp(view: ViewMetrics | null = currentViewMetrics()): number {
  // Written as a negated `> 0` so that NaN is caught too, which `<= 0` would let through. Passing
  // null skips the default argument and gives the fallback.
  if (view === null || !(view.devicePixelRatio > 0)) return FALLBACK_WIDTH;
  const width = Math.round(view.physicalWidth / view.devicePixelRatio);
  // Catches a window of width 0, which would otherwise make the link zero units wide.
  return width > 0 ? width : FALLBACK_WIDTH;
}

/**
 * Starting at 0 with the full screen width, `centred` puts the title in the middle of the screen.
 * The width is read at each call, so it follows the current window. The button's numbers, 370 + 48
 * = 418, leave 16 before `top`; check this value when the button moves.
 */
function buildSmsLink(id: string, title: string): JverifyCustomWidget {
  return {
    id,
    kind: 'textLink',
    title,
    titleSize: 15,
    titleColor: ACCENT,
    centred: true,
    underlined: false,
    clickable: true,
    left: 0,
    top: 434,
    width: screenWidthInDp(),
    height: 28,
  };
}

/**
 * This id belongs to the listener that runs `onSmsLogin`; the register widget's id belongs to
 * `onSmsRegister`.
 */
export function buildJverifySmsLoginWidget(): JverifyCustomWidget {
  return buildSmsLink(SMS_LOGIN_LINK_ID, '验证码登录');
}

export function buildJverifySmsRegisterWidget(): JverifyCustomWidget {
  return buildSmsLink(SMS_REGISTER_LINK_ID, '验证码注册');
}

/** The element whose taps the one-tap login listens for: its id follows the link. */
export function buildJverifySecondaryLink(link: JverifyAuthLink): JverifyCustomWidget {
  // The service makes the same comparison when it binds the listener, with login as the other case
  // in both places. Change them together, or the visible link and the listener no longer match.
  return link === JverifyAuthLink.register ? buildJverifySmsRegisterWidget() : buildJverifySmsLoginWidget();
}
