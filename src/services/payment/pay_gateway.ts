import type { PayLaunchParams } from '../../models/pay/app_pay_models';
import type { AlipaySdk } from '../../platform/alipay_sdk';
import { platform } from '../../platform/index';
import { WECHAT_PAY_RESPONSE, type WechatSdk } from '../../platform/wechat_sdk';
import { settings } from '../../settings';
import { Log } from '../../utils/logger';
import { describeError } from '../../utils/mask';

/** What the payment SDK said; the server's order state still decides. */
export const PayOutcome = {
  success: 'success',
  cancelled: 'cancelled',
  failed: 'failed',
  timeout: 'timeout',
} as const;
export type PayOutcome = (typeof PayOutcome)[keyof typeof PayOutcome];

export function payOutcomeText(outcome: PayOutcome): string {
  return `PayOutcome.${outcome}`;
}

const TAG = '[pay]';
export const WECHAT_PAY_WAIT_MS = 300_000;
export const INCOMPLETE_PAY_PARAMS_TEXT = '支付参数不完整，请稍后重试';

// "8000" (being processed) and "6004" (result unknown) may still end paid: the server has to be asked.
const ALIPAY_UNSETTLED = new Set(['8000', '6004']);
const INTEGER = /^[+-]?\d+$/;

/** The order's WeChat app id, trimmed, and whether it is not the one this build was made with. */
export function resolveWechatAppId(appId: string | null): { appId: string; differsFromBuild: boolean } {
  const trimmed = appId?.trim() ?? '';
  return { appId: trimmed, differsFromBuild: trimmed !== settings.wechatAppId };
}

function present(value: string | null): value is string {
  return value !== null && value !== '';
}

/**
 * Hands an order to WeChat Pay or Alipay on the phone and turns the SDK's answer into an outcome. Callers
 * check that the app is installed first, and confirm every outcome with the server afterwards.
 */
export class PlatformPayGateway {
  private static instance: PlatformPayGateway | null = null;

  /** The message of the last failed Alipay payment, for the user. */
  lastErrorMessage: string | null = null;

  constructor(
    private readonly wechat: WechatSdk = platform.wechat,
    private readonly alipay: AlipaySdk = platform.alipay,
  ) {}

  static readonly resolveWechatAppId = resolveWechatAppId;

  static get shared(): PlatformPayGateway {
    PlatformPayGateway.instance ??= new PlatformPayGateway();
    return PlatformPayGateway.instance;
  }

  isWechatInstalled(): Promise<boolean> {
    return this.wechat.isInstalled();
  }

  isAlipayInstalled(): Promise<boolean> {
    return this.alipay.isInstalled();
  }

  /** An exception of the SDK's registration or pay request reaches the caller. */
  async payWechat(params: PayLaunchParams): Promise<PayOutcome> {
    const { appId, differsFromBuild } = resolveWechatAppId(params.appid);
    if (differsFromBuild) {
      Log.w(`${TAG} 微信 AppID 不一致：服务端下发=${appId}，构建期常量=${settings.wechatAppId}`);
    }
    const stampText = params.timestamp?.trim() ?? '';
    const timeStamp = INTEGER.test(stampText) ? Number(stampText) : null;
    const { partnerid, prepayid, packageValue, noncestr, sign } = params;
    if (
      appId === '' ||
      !present(partnerid) ||
      !present(prepayid) ||
      !present(packageValue) ||
      !present(noncestr) ||
      !present(sign) ||
      timeStamp === null ||
      !Number.isSafeInteger(timeStamp)
    ) {
      Log.w(`${TAG} 微信支付参数不完整，无法拉起: ${params.orderNo}`);
      return PayOutcome.failed;
    }
    // The SDK holds one registration per process: sign-in or a mini program may have registered another id.
    if (this.wechat.registeredAppId !== appId) {
      if (!(await this.wechat.register(appId, settings.wechatUniversalLink))) {
        Log.w(`${TAG} 微信 SDK 注册失败: ${appId}`);
        return PayOutcome.failed;
      }
    }

    let unsubscribe: (() => void) | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stop = () => {
      unsubscribe?.();
      unsubscribe = null;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    let settle: (outcome: PayOutcome) => void = () => {};
    const answer = new Promise<PayOutcome>((resolve) => {
      settle = resolve;
    });
    // Subscribed before paying, so that an answer as fast as the request cannot be missed.
    unsubscribe = this.wechat.subscribeResponses((response) => {
      if (response.kind !== 'other' || response.type !== WECHAT_PAY_RESPONSE || unsubscribe === null) return;
      stop();
      settle(mapWechatCode(response.errCode));
    });
    try {
      const sent = await this.wechat.pay({
        appId,
        partnerId: partnerid,
        prepayId: prepayid,
        packageValue,
        nonceStr: noncestr,
        timeStamp,
        sign,
      });
      if (!sent) {
        stop();
        return PayOutcome.failed;
      }
    } catch (error) {
      stop();
      throw error;
    }
    if (unsubscribe !== null) {
      timer = setTimeout(() => {
        stop();
        settle(PayOutcome.timeout);
      }, WECHAT_PAY_WAIT_MS);
    }
    return answer;
  }

  async payAlipay(orderString: string): Promise<PayOutcome> {
    if (orderString.trim() === '') {
      this.lastErrorMessage = INCOMPLETE_PAY_PARAMS_TEXT;
      return PayOutcome.failed;
    }
    this.lastErrorMessage = null;
    let result: Record<string, unknown>;
    try {
      result = await this.alipay.pay(orderString);
    } catch (error) {
      const text = describeError(error);
      this.lastErrorMessage = `支付异常：${text}`;
      Log.w(`${TAG} 支付宝支付异常: ${text}`);
      return PayOutcome.failed;
    }
    const status = stringOf(result.resultStatus);
    if (status === '9000') return PayOutcome.success;
    if (status === '6001') return PayOutcome.cancelled;
    const memo = stringOf(result.memo).trim();
    if (ALIPAY_UNSETTLED.has(status)) {
      Log.w(`${TAG} 支付宝支付结果待确认: ${status} ${memo}`);
      return PayOutcome.timeout;
    }
    this.lastErrorMessage = memo !== '' ? memo : `支付未完成（支付宝返回码 ${status}），请稍后重试`;
    Log.w(`${TAG} 支付宝支付失败: ${status} ${memo}`);
    return PayOutcome.failed;
  }
}

function stringOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/** 0 paid, -2 cancelled inside WeChat, anything else failed. */
export function mapWechatCode(errCode: number | null): PayOutcome {
  if (errCode === 0) return PayOutcome.success;
  if (errCode === -2) return PayOutcome.cancelled;
  Log.w(`${TAG} 微信支付失败: errCode=${errCode}`);
  return PayOutcome.failed;
}
