import { type HttpResponse, HttpService } from '../../../../services/api_http';
import { ApiService } from '../../../../services/api_service';
import { AppConfig } from '../../../../services/url';

export type RechargeApi = Pick<
  ApiService,
  'fetchPayPkgs' | 'fetchPayChannels' | 'createPayOrder' | 'continuePayOrder' | 'fetchPayResult'
>;

/** The recharge screen's requests; each gives the raw answer. */
export class RechargeRepository {
  private readonly api: RechargeApi;

  constructor(api: RechargeApi = new ApiService(new HttpService(AppConfig.apiBaseUrl))) {
    this.api = api;
  }

  /** GET "/app/pay/pkgs": the card summary and its packages. */
  fetchPkgs(deviceNo: string): Promise<HttpResponse> {
    return this.api.fetchPayPkgs(deviceNo);
  }

  /** GET "/app/pay/channels". */
  fetchChannels(deviceNo: string): Promise<HttpResponse> {
    return this.api.fetchPayChannels(deviceNo);
  }

  /** POST "/app/pay/order": the launch parameters of a new order. */
  createOrder(
    deviceNo: string,
    merchantConfigId: string,
    payChannel: string,
    pkgId: string,
  ): Promise<HttpResponse> {
    return this.api.createPayOrder(deviceNo, merchantConfigId, payChannel, pkgId);
  }

  /** POST "/app/pay/goPayment/{orderNo}": the launch parameters for an unfinished order. */
  continuePayOrder(merchantConfigId: string, orderNo: string, payChannel: string): Promise<HttpResponse> {
    return this.api.continuePayOrder(merchantConfigId, orderNo, payChannel);
  }

  /** GET "/app/pay/result/{orderNo}": the order's state. */
  fetchResult(orderNo: string): Promise<HttpResponse> {
    return this.api.fetchPayResult(orderNo);
  }
}
