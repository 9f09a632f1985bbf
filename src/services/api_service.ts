// The catalogue of the API server's operations: one method each, filling in verb, path, query and body.
// It interprets nothing; callers read the answer through the envelope.
//
// The client re-sends a GET after a time-out or a connection error. These GETs change something on the
// server and are sent with `noRetry`: "/resource/sms/code" (each send is a text message) and
// "/app/command/retry/{id}" (each send is a command to the device). Safe to re-send: every other GET
// only reads, and "/usermessage/detail/{id}" marks a message read, which a second time leaves as it is.
import type { JsonMap } from '../models/api_response';
import { settings } from '../settings';
import { isLosslessNumber, type LosslessNumber } from '../utils/json';
import { type HttpResponse, type HttpService, HttpTransportError } from './api_http';

/** An id or number as the server sent it. */
export type Id = string | number | LosslessNumber;

/**
 * One path segment from outside input (route arguments, push payloads): encoded, so that it cannot
 * reach another path or add a query. "." and "..", which a URL resolves even when encoded, are refused,
 * and so is "", which would turn an item's path into its collection's.
 */
function segment(id: Id): string {
  const text = isLosslessNumber(id) ? id.value : String(id);
  if (text === '' || text === '.' || text === '..') {
    throw new HttpTransportError('unknown');
  }
  return encodeURIComponent(text);
}

function present(value: string | null | undefined): value is string {
  return value !== undefined && value !== null && value !== '';
}

export class ApiService {
  private readonly http: HttpService;

  constructor(http: HttpService) {
    this.http = http;
  }

  private get tenantId(): string {
    return settings.tenantId;
  }

  private get clientId(): string {
    return settings.apiClientId;
  }

  // App shell

  checkAppUpdate(body: JsonMap): Promise<HttpResponse> {
    return this.http.post('/update/check', { data: body });
  }

  logout(): Promise<HttpResponse> {
    return this.http.post('/auth/logout');
  }

  // Live map and tracking

  getUserDeviceList(body: JsonMap): Promise<HttpResponse> {
    return this.http.post('/userDevice/list', { data: body });
  }

  getDeviceLastPosition(query: JsonMap): Promise<HttpResponse> {
    return this.http.get('/gps/lastPosition', { queryParameters: query });
  }

  async getDeviceInfo(deviceId: Id): Promise<HttpResponse> {
    return this.http.get(`/device/info/${segment(deviceId)}`);
  }

  getTrackPos(query: JsonMap): Promise<HttpResponse> {
    return this.http.get('/gps/trackPos', { queryParameters: query });
  }

  fetchMapTileConfig(): Promise<HttpResponse> {
    return this.http.get('/app/map/config');
  }

  // Devices and vehicles

  addDevice(body: JsonMap): Promise<HttpResponse> {
    return this.http.post('/userDevice/add', { data: body });
  }

  deleteDevice(deviceId: Id): Promise<HttpResponse> {
    return this.http.post('/userDevice/del', { data: { deviceId } });
  }

  updateDevice(body: JsonMap): Promise<HttpResponse> {
    return this.http.put('/device/update', body);
  }

  getGeocoderAddress(query: JsonMap): Promise<HttpResponse> {
    return this.http.get('/geocoder/address', { queryParameters: query });
  }

  /** PUT when `usePut`, else POST; path and body are the same for both. */
  sendCommand(body: JsonMap, usePut: boolean): Promise<HttpResponse> {
    return usePut
      ? this.http.put('/command/sendCmd', body)
      : this.http.post('/command/sendCmd', { data: body });
  }

  getAvailableCommands(deviceId: Id): Promise<HttpResponse> {
    return this.http.get('/app/command/available-cmds', { queryParameters: { deviceId } });
  }

  sendAppCommand(body: JsonMap): Promise<HttpResponse> {
    return this.http.post('/app/command/send', { data: body });
  }

  getAppCommandHistory(query: JsonMap): Promise<HttpResponse> {
    return this.http.get('/app/command/list', { queryParameters: query });
  }

  async getAppCommandDetail(id: Id): Promise<HttpResponse> {
    return this.http.get(`/app/command/${segment(id)}`);
  }

  async retryAppCommand(id: Id): Promise<HttpResponse> {
    return this.http.get(`/app/command/retry/${segment(id)}`, { noRetry: true });
  }

  getDeviceShareEnabled(): Promise<HttpResponse> {
    return this.http.get('/share/device/enabled');
  }

  async getDeviceSharees(deviceId: Id, query: JsonMap): Promise<HttpResponse> {
    return this.http.get(`/share/device/${segment(deviceId)}/sharees`, { queryParameters: query });
  }

  createDeviceShare(body: JsonMap): Promise<HttpResponse> {
    return this.http.post('/share/device', { data: body });
  }

  async revokeDeviceShare(shareId: Id): Promise<HttpResponse> {
    return this.http.delete(`/share/device/${segment(shareId)}`);
  }

  // Track history and geofences

  getGeofenceList(): Promise<HttpResponse> {
    return this.http.get('/geofence');
  }

  addGeofence(body: JsonMap): Promise<HttpResponse> {
    return this.http.post('/geofence', { data: body });
  }

  updateGeofence(body: JsonMap): Promise<HttpResponse> {
    return this.http.put('/geofence', body);
  }

  async deleteGeofence(id: Id): Promise<HttpResponse> {
    return this.http.delete(`/geofence/${segment(id)}`);
  }

  getBoundGeofenceDevices(query: JsonMap): Promise<HttpResponse> {
    return this.http.get('/device/bindGeofenceList', { queryParameters: query });
  }

  getUnboundGeofenceDevices(query: JsonMap): Promise<HttpResponse> {
    return this.http.get('/device/unbindGeofenceList', { queryParameters: query });
  }

  bindGeofenceDevices(body: JsonMap): Promise<HttpResponse> {
    return this.http.post('/geofence/bind', { data: body });
  }

  unbindGeofenceDevices(body: JsonMap): Promise<HttpResponse> {
    return this.http.delete('/geofence/unbind', { data: body });
  }

  // Accounts and sign-in

  personalPasswordLogin(username: string, password: string): Promise<HttpResponse> {
    return this.http.post('/auth/login', {
      data: { grantType: 'password', username, password, tenantId: this.tenantId, clientId: this.clientId },
    });
  }

  smsLogin(phonenumber: string, smsCode: string): Promise<HttpResponse> {
    return this.http.post('/auth/login', {
      data: { grantType: 'sms', phonenumber, smsCode, tenantId: this.tenantId, clientId: this.clientId },
    });
  }

  jverifyLogin(loginToken: string, operator?: string | null): Promise<HttpResponse> {
    return this.http.post('/auth/login', {
      data: {
        grantType: 'jverify',
        loginToken,
        ...(present(operator) ? { operator } : {}),
        tenantId: this.tenantId,
        clientId: this.clientId,
      },
    });
  }

  socialLogin(socialCode: string, source: string, socialState?: string | null): Promise<HttpResponse> {
    return this.http.post('/auth/login', {
      data: {
        grantType: 'appsocial',
        source,
        socialCode,
        ...(present(socialState) ? { socialState } : {}),
        tenantId: this.tenantId,
        clientId: this.clientId,
      },
    });
  }

  fetchLoginTypes(): Promise<HttpResponse> {
    return this.http.get('/auth/login-types', {
      queryParameters: { clientId: this.clientId, tenantId: this.tenantId },
    });
  }

  socialQqStatus(): Promise<HttpResponse> {
    return this.http.get('/auth/qq/status', { queryParameters: { tenantId: this.tenantId } });
  }

  socialAlipayAuthInfo(): Promise<HttpResponse> {
    return this.http.post('/auth/alipay/auth-info');
  }

  socialBindPhone(bindTicket: string, phonenumber: string, smsCode: string): Promise<HttpResponse> {
    return this.http.post('/auth/social/bind-phone', {
      data: { bindTicket, phonenumber, smsCode, tenantId: this.tenantId, clientId: this.clientId },
    });
  }

  reviveAccount(reviveTicket: string): Promise<HttpResponse> {
    return this.http.post('/auth/revive', {
      data: { reviveTicket, tenantId: this.tenantId, clientId: this.clientId },
    });
  }

  sendSmsCode(phonenumber: string, options: { scene?: string | null } = {}): Promise<HttpResponse> {
    const { scene } = options;
    return this.http.get('/resource/sms/code', {
      noRetry: true,
      queryParameters: { phonenumber, tenantId: this.tenantId, ...(present(scene) ? { scene } : {}) },
    });
  }

  register(body: JsonMap): Promise<HttpResponse> {
    return this.http.post('/auth/register', { data: body });
  }

  resetForgotPassword(body: JsonMap): Promise<HttpResponse> {
    return this.http.post('/auth/forgot-password/reset', { data: body });
  }

  changePassword(body: JsonMap): Promise<HttpResponse> {
    return this.http.post('/user/profile/updatePassword', { data: body });
  }

  getUserProfile(): Promise<HttpResponse> {
    return this.http.get('/system/appUser/profile');
  }

  cancelAccount(): Promise<HttpResponse> {
    return this.http.post('/system/appUser/cancel');
  }

  socialBindings(): Promise<HttpResponse> {
    return this.http.get('/app/social/bindings');
  }

  socialBind(socialCode: string, source: string, socialState?: string | null): Promise<HttpResponse> {
    return this.http.post('/app/social/bind', {
      data: { source, socialCode, ...(present(socialState) ? { socialState } : {}) },
    });
  }

  async socialUnbind(provider: string): Promise<HttpResponse> {
    return this.http.delete(`/app/social/bind/${segment(provider)}`);
  }

  // Renewal and payments

  resolveAppJump(iccid: string): Promise<HttpResponse> {
    return this.http.get('/app/jump/resolve', { queryParameters: { iccid } });
  }

  getHomePlatformApp(): Promise<HttpResponse> {
    return this.http.get('/home/platform/app');
  }

  fetchPayPkgs(deviceNo: string): Promise<HttpResponse> {
    return this.http.get('/app/pay/pkgs', { queryParameters: { deviceNo } });
  }

  fetchPayChannels(deviceNo: string): Promise<HttpResponse> {
    return this.http.get('/app/pay/channels', { queryParameters: { deviceNo } });
  }

  createPayOrder(
    deviceNo: string,
    merchantConfigId: Id,
    payChannel: string,
    pkgId: Id,
  ): Promise<HttpResponse> {
    return this.http.post('/app/pay/order', { data: { deviceNo, pkgId, payChannel, merchantConfigId } });
  }

  /** The two values travel in the query of this POST; it has no body. */
  async continuePayOrder(merchantConfigId: Id, orderNo: Id, payChannel: string): Promise<HttpResponse> {
    return this.http.post(`/app/pay/goPayment/${segment(orderNo)}`, {
      queryParameters: { payChannel, merchantConfigId },
    });
  }

  async fetchPayResult(orderNo: Id): Promise<HttpResponse> {
    return this.http.get(`/app/pay/result/${segment(orderNo)}`);
  }

  /** Pages of 10, never below page 1; the status trimmed, and only when not blank. */
  fetchPayOrders(pageNum: number, status?: string | null): Promise<HttpResponse> {
    const trimmed = status?.trim() ?? '';
    return this.http.get('/app/pay/orders', {
      queryParameters: {
        pageNum: Math.max(1, pageNum),
        pageSize: 10,
        ...(trimmed === '' ? {} : { status: trimmed }),
      },
    });
  }

  // Messages and notifications

  getUnreadMessageCount(): Promise<HttpResponse> {
    return this.http.get('/app/message/unreadCount');
  }

  getMessagesList(query: JsonMap): Promise<HttpResponse> {
    return this.http.get('/usermessage/listForUser', { queryParameters: query });
  }

  async markMessageRead(messageId: Id): Promise<HttpResponse> {
    return this.http.get(`/usermessage/detail/${segment(messageId)}`);
  }

  markAllMessagesRead(): Promise<HttpResponse> {
    return this.http.post('/usermessage/readAll');
  }

  bindPushDevice(body: JsonMap): Promise<HttpResponse> {
    return this.http.post('/app/push/bind', { data: body });
  }

  /** The id travels in the query of this POST; it has no body. */
  unbindPushDevice(registrationId: string): Promise<HttpResponse> {
    return this.http.post('/app/push/unbind', { queryParameters: { registrationId } });
  }

  getCustomerService(): Promise<HttpResponse> {
    return this.http.get('/home/customerService');
  }
}
