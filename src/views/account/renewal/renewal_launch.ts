/*
 * Turns the server's answer on how a card renews into a description of what to open, without
 * opening anything. buildRenewalLaunch picks one of four launch classes by jump type, and when the
 * value that type depends on is missing it returns a tip for the user instead. Callers tell the
 * results apart by their kind field.
 */
import { type AppJumpResult, AppJumpType } from '../../../models/platform/app_jump_result';
import { buildAppLaunchUrl } from '../../../utils/h5_launch_url';

/** The app's own recharge screen, for the device the server names. */
export class RenewalNativeLaunch {
  readonly kind = 'native';
  constructor(readonly deviceNo: string) {}
}

/**
 * Only appId is required; the other values are handed on as the server gave them and may each be
 * null.
 */
export class RenewalMiniLaunch {
  readonly kind = 'mini';
  constructor(
    readonly appId: string,
    readonly originalId: string | null,
    readonly wxAppId: string | null,
    readonly path: string | null,
    readonly query: string | null,
  ) {}
}

/**
 * The two flags differ by whose page it is: the H5 site hides the app bar and stays open when an
 * external link is launched, while a supplier's page keeps the bar and closes.
 */
export class RenewalWebLaunch {
  readonly kind = 'web';
  constructor(
    readonly title: string,
    readonly url: string,
    readonly hideAppBar: boolean,
    readonly closeOnExternalLaunch: boolean,
  ) {}
}

/** Why the card cannot be renewed from here. */
export class RenewalTipLaunch {
  readonly kind = 'tip';
  static readonly noDevice = new RenewalTipLaunch('该卡未绑定设备，请在小程序/H5办理');
  static readonly noUrl = new RenewalTipLaunch('未获取到充值地址，请稍后重试');
  static readonly noMiniProgram = new RenewalTipLaunch('该卡暂未配置小程序，请在小程序/H5办理');
  static readonly unsupported = new RenewalTipLaunch('暂不支持该续费方式，请更新App后重试');

  /**
   * Private, so the shared instances above are the only tips there are, and they can be compared
   * by identity.
   */
  private constructor(readonly message: string) {}
}

/**
 * A union discriminated by the literal kind, so a switch on it narrows to the class and its
 * fields.
 */
export type RenewalLaunch = RenewalNativeLaunch | RenewalMiniLaunch | RenewalWebLaunch | RenewalTipLaunch;

const WEB_TITLE = '套餐续费';

/**
 * Has no side effects; the time is a parameter, and it is used only for the H5 address. With
 * 1700000000000, "/h5/i.html#/renew" becomes "/h5/i.html?_v=1700000000000#/renew?source=app".
 */
export function buildRenewalLaunch(result: AppJumpResult, nowMs: number): RenewalLaunch {
  switch (result.jumpType) {
    case AppJumpType.app:
      // A blank device number from the server also ends here as a tip, because AppJumpResult has
      // already turned it into null.
      return result.deviceNo === null ? RenewalTipLaunch.noDevice : new RenewalNativeLaunch(result.deviceNo);
    case AppJumpType.h5:
      // The H5 site reports the outcome itself, so its page stays open after handing a link on.
      return result.h5Url === null
        ? RenewalTipLaunch.noUrl
        : new RenewalWebLaunch(WEB_TITLE, buildAppLaunchUrl(result.h5Url, nowMs), true, false);
    case AppJumpType.mini:
      return result.miniAppId === null
        ? RenewalTipLaunch.noMiniProgram
        : new RenewalMiniLaunch(
            result.miniAppId,
            result.miniOriginalId,
            result.wxAppId,
            result.miniPath,
            result.miniQuery,
          );
    case AppJumpType.mp:
      // A supplier's page, used exactly as given.
      return result.mpUrl === null
        ? RenewalTipLaunch.noUrl
        : new RenewalWebLaunch(result.supplierName ?? WEB_TITLE, result.mpUrl, false, true);
    default:
      // Reached for a missing or unknown jump type, even when the answer carries a usable address.
      return RenewalTipLaunch.unsupported;
  }
}
