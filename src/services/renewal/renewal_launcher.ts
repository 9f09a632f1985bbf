/*
 * Turns one device's SIM card number into a renewal. The trimmed number goes to the repository,
 * the parsed answer goes through buildRenewalLaunch, and the kind of that result picks a tip, the
 * recharge screen, a web page or a mini program. A null from the resolving step means the user has
 * already been told why, so launch then just returns false. Nothing is remembered between calls:
 * the fields hold collaborators, not state.
 */
import { navigation } from '../../framework/navigation';
import { overlays } from '../../framework/overlay';
import { jsonMapFrom, toApiResponseAs } from '../../models/api_response';
import type { DeviceModel } from '../../models/home/device_model';
import { AppJumpResult } from '../../models/platform/app_jump_result';
import { RechargeRouteArgs, WebContentRouteArgs } from '../../models/route_arguments';
import { Log } from '../../utils/logger';
import { maskCardNo } from '../../utils/mask';
import { NativeLog } from '../../utils/native_log';
import { networkMessage } from '../../utils/network_message';
import { isProgrammingError } from '../../utils/programming_error';
import {
  buildRenewalLaunch,
  type RenewalMiniLaunch,
  type RenewalWebLaunch,
} from '../../views/account/renewal/renewal_launch';
import { RenewalRepository } from '../../views/account/renewal/renewal_repository';
import { AppAlertAction, showAppAlertDialog } from '../../widgets/dialogs/app_dialogs';
import { AppHudToast } from '../../widgets/feedback/app_hud_toast';
import { CustomerServiceService } from '../customer_service/customer_service_service';
import { MiniProgramLauncher } from '../mini_program_launcher';

const TOAST_MS = 1500;
const NO_CARD_TEXT = '暂无法续费，请联系客服';
const UNKNOWN_CARD_TEXT = '未查询到该卡号，请联系客服确认';
const RESOLVE_FAILED_TEXT = '获取续费方式失败';
const NO_WECHAT_TEXT = '未检测到微信，请在小程序/H5办理';

/** Customer service as configured; without a configuration there is nobody to reach yet. */
async function openConfiguredCustomerService(): Promise<void> {
  const config = await CustomerServiceService.instance.load();
  if (config === null) AppHudToast.show('提示', '暂未配置客服，请联系管理员');
}

function openNativeRecharge(deviceNo: string): Promise<unknown> {
  return navigation.push('/recharge', new RechargeRouteArgs({ deviceNo }));
}

/**
 * Keeps null apart from an empty string in the log line: null prints as "null", while '' prints as
 * nothing.
 */
function noneText(value: string | null): string {
  return value ?? 'null';
}

/**
 * Renews one device the way the server decides for its SIM card: the recharge screen, a web page, a mini
 * program, or a tip. Failures are shown here and never thrown.
 */
export class RenewalLauncher {
  readonly repository: RenewalRepository;
  readonly toast = (title: string, message: string) => AppHudToast.show(title, message, TOAST_MS);
  readonly openCustomerService: () => Promise<void> = openConfiguredCustomerService;
  readonly miniProgramLauncher = new MiniProgramLauncher();
  /**
   * The name on the right is the module function above, not this field, since a class member is
   * reached only through "this".
   */
  readonly openNativeRecharge: (deviceNo: string) => Promise<unknown> = openNativeRecharge;

  constructor(options: { repository?: RenewalRepository } = {}) {
    this.repository = options.repository ?? new RenewalRepository();
  }

  /**
   * True once an opened recharge screen or web page has closed again; false at once for a blank card, and
   * after a failure, a tip or a mini program.
   */
  async launch(device: DeviceModel): Promise<boolean> {
    // A missing iccid and one of spaces only both end as '', so the check below covers the two
    // cases and no request is sent for either.
    const cardNo = device.iccid?.trim() ?? '';
    if (cardNo === '') {
      this.showAlert('提示', NO_CARD_TEXT);
      return false;
    }
    try {
      const result = await this.resolveLaunch(cardNo);
      // The await matters: without it a rejection from handleLaunch would leave this method past
      // the catch below and no toast would appear.
      return result === null ? false : await this.handleLaunch(result);
    } catch (error) {
      // A programming error goes on to the caller, so it is not presented to the user as a network
      // problem.
      if (isProgrammingError(error)) throw error;
      this.toast('提示', networkMessage(error));
      return false;
    }
  }

  private showAlert(title: string, message: string): void {
    if (!overlays.hasHost) {
      this.toast(title, message);
      return;
    }
    // Not awaited, so launch returns false while the dialog is still open.
    void this.openAlert(title, message);
  }

  private async openAlert(title: string, message: string): Promise<void> {
    const choice = await showAppAlertDialog({ title, message });
    // The host is asked for again because it may have gone while the dialog waited for an answer.
    if (choice === AppAlertAction.secondary && overlays.hasHost) await this.openCustomerService();
  }

  /**
   * Returns null only after showing a toast, so the caller must not add a message of its own. A
   * throw from the repository or the parsing is not caught here and reaches the catch in launch.
   */
  private async resolveLaunch(cardNo: string): Promise<AppJumpResult | null> {
    const response = toApiResponseAs(await this.repository.resolveJump(cardNo), (data) =>
      AppJumpResult.fromJson(jsonMapFrom(data)),
    );
    if (!response.isSuccess) {
      // The card number is logged in masked form only.
      Log.w(`[renewal] APP拉起解析失败：卡号=${maskCardNo(cardNo)}，msg=${response.message}`);
      this.toast('提示', response.messageOr(RESOLVE_FAILED_TEXT));
      return null;
    }
    // A successful answer without data is a case of its own: the request worked but no card was
    // found, so the text differs from that of a failed one.
    if (response.data === null) {
      this.toast('提示', UNKNOWN_CARD_TEXT);
      return null;
    }
    return response.data;
  }

  private async handleLaunch(result: AppJumpResult): Promise<boolean> {
    const launch = buildRenewalLaunch(result, Date.now());
    // There is no default case, and each case returns. Under strict null checks, a new launch kind
    // without a case here therefore fails to compile.
    switch (launch.kind) {
      case 'tip':
        this.toast('提示', launch.message);
        return false;
      case 'native':
        // Waits for the pushed screen, so the true below reaches the caller after the visit and
        // not at its start.
        await this.openNativeRecharge(launch.deviceNo);
        return true;
      case 'web':
        await this.openWebContent(launch);
        return true;
      case 'mini':
        await this.launchMini(result, launch);
        return false;
    }
  }

  private openWebContent(launch: RenewalWebLaunch): Promise<unknown> {
    return navigation.push(
      '/web-content',
      new WebContentRouteArgs({
        title: launch.title,
        url: launch.url,
        closeOnExternalLaunch: launch.closeOnExternalLaunch,
        hideAppBar: launch.hideAppBar,
      }),
    );
  }

  private async launchMini(result: AppJumpResult, launch: RenewalMiniLaunch): Promise<void> {
    // Written before the launch, so the values are on record whatever the outcome. The source and
    // tenantId come from the server result, which is why it is passed in beside the launch.
    NativeLog.i(
      'mini-launch',
      `jumpType=MINI source=${result.source} tenantId=${result.tenantId} miniAppId=${launch.appId}` +
        ` miniOriginalId=${noneText(launch.originalId)} wxAppId=${launch.wxAppId ?? ''}` +
        ` miniPath=${noneText(launch.path)} miniQuery=${noneText(launch.query)}`,
    );
    const opened = await this.miniProgramLauncher.launch(
      launch.appId,
      launch.originalId,
      launch.path,
      launch.query,
      { wxAppId: launch.wxAppId },
    );
    if (!opened) this.toast('提示', NO_WECHAT_TEXT);
  }
}
