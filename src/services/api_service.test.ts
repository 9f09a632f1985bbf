/*
 * Sends real requests from ApiService through HttpService to an msw server and checks what went
 * over the wire. A table pairs a call on the service with the verb, path, query and body it must
 * produce; one parameterised test runs the rows, and another fails when a method of the class has
 * no row. The msw handler and the assertions share one array of recorded requests, emptied after
 * each test, so a test sees its own traffic only. Two further groups check that an unusable path
 * segment stops a call before sending, and that GETs marked `noRetry` go out once.
 */
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { settings } from '../settings';
import { LosslessNumber } from '../utils/json';
import { HttpService, HttpTransportError } from './api_http';
import { ApiService } from './api_service';

// Vitest hoists these mocks above the imports, so HttpService already gets the stub when it loads.
// Its request interceptor awaits `getSession('token')` before each send; null leaves out the
// Authorization header and no stored session is needed.
vi.mock('../utils/session', () => ({
  getSession: vi.fn(async () => null),
  clearAuthenticatedSession: vi.fn(async () => {}),
}));
// A factory replaces the whole module, so only the members listed here exist during the tests;
// code that starts using another one needs it added.
vi.mock('../framework/navigation', () => ({ navigation: { currentRoute: '/', replaceAll: vi.fn() } }));
vi.mock('../widgets/feedback/app_hud_toast', () => ({ AppHudToast: { show: vi.fn() } }));
vi.mock('./unread_count_service', () => ({ UnreadCountService: { instance: { stopAutoRefresh: vi.fn() } } }));

/**
 * One request as it reached the server, after the client has serialised it.
 */
interface Recorded {
  method: string;
  path: string;
  /**
   * Pairs rather than an object, so that the order of entries and a repeated key both count in the
   * comparison.
   */
  query: [string, string][];
  /**
   * The raw text, not parsed JSON: parsing would round a long integer id and hide a change of key
   * order. A request without a body gives "".
   */
  body: string;
}

/**
 * The handler and the clients under test must use the same address, or requests would match no
 * handler. Expected paths are compared with the full URL path, so they hold as long as this
 * address has no path of its own.
 */
const base = settings.builtInApiUrl;
const recorded: Recorded[] = [];
/**
 * Handlers passed here are the initial ones: they outlive `resetHandlers`, so this catch-all
 * answers in every test that does not put another in front.
 */
const server = setupServer(
  http.all(`${base}/*`, async ({ request }) => {
    // `pathname` keeps percent-encoding, so an encoded slash stays `%2F` and the row with
    // `a/../b?x=1#y` can tell one encoded segment from several.
    const address = new URL(request.url);
    // The body is awaited before the entry is pushed, and the answer follows the push, so the
    // record is complete once the caller's promise settles.
    recorded.push({
      method: request.method,
      path: address.pathname,
      query: [...address.searchParams],
      body: await request.text(),
    });
    // Rows ignore the returned value; a JSON answer with HTTP status 200 is enough for the call to
    // resolve.
    return HttpResponse.json({ code: 200 });
  }),
);

// With 'error', a request that matches no handler fails instead of going out to the real network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
afterEach(() => {
  // Emptied in place because the handler holds this same array. Without it, a row expecting
  // exactly one request would also find those of earlier tests.
  recorded.length = 0;
  // Removes handlers added with `server.use`, so a simulated connection error ends with its test.
  server.resetHandlers();
});

/**
 * Read from the same settings as the getters in ApiService, so the expected values follow the
 * configuration.
 */
const tenant = settings.tenantId;
const client = settings.apiClientId;
/**
 * One sample for both uses: as a body it is sent as `{"pageNum":1,"pageSize":1000}`, as a query it
 * becomes the entries of `mapQuery`.
 */
const map = { pageNum: 1, pageSize: 1000 };
/**
 * Query values arrive as text, so the number 1 is expected as '1', in the key order of `map`.
 */
const mapQuery: [string, string][] = [
  ['pageNum', '1'],
  ['pageSize', '1000'],
];

/**
 * Title, call, verb, path, query, body. The title must start with the method's name, followed by a
 * space if more text comes. A null body means none is sent, a string is the exact text, and
 * anything else is compared as its JSON, key order included. The string form suits ids such as
 * 1876543210987654321, which a JavaScript number cannot hold exactly.
 */
type Row = [string, (api: ApiService) => Promise<unknown>, string, string, [string, string][], unknown];

// Each operation: how it is called, then its verb, path, query entries in order and body (text as sent).
const operations: Row[] = [
  ['checkAppUpdate', (api) => api.checkAppUpdate(map), 'POST', '/update/check', [], map],
  ['logout', (api) => api.logout(), 'POST', '/auth/logout', [], null],
  ['getUserDeviceList', (api) => api.getUserDeviceList(map), 'POST', '/userDevice/list', [], map],
  [
    'getDeviceLastPosition',
    (api) => api.getDeviceLastPosition(map),
    'GET',
    '/gps/lastPosition',
    mapQuery,
    null,
  ],
  ['getDeviceInfo', (api) => api.getDeviceInfo('861234'), 'GET', '/device/info/861234', [], null],
  ['getTrackPos', (api) => api.getTrackPos(map), 'GET', '/gps/trackPos', mapQuery, null],
  ['fetchMapTileConfig', (api) => api.fetchMapTileConfig(), 'GET', '/app/map/config', [], null],
  ['addDevice', (api) => api.addDevice(map), 'POST', '/userDevice/add', [], map],
  ['deleteDevice', (api) => api.deleteDevice('7'), 'POST', '/userDevice/del', [], { deviceId: '7' }],
  ['updateDevice', (api) => api.updateDevice(map), 'PUT', '/device/update', [], map],
  ['getGeocoderAddress', (api) => api.getGeocoderAddress(map), 'GET', '/geocoder/address', mapQuery, null],
  ['sendCommand (PUT)', (api) => api.sendCommand(map, true), 'PUT', '/command/sendCmd', [], map],
  ['sendCommand (POST)', (api) => api.sendCommand(map, false), 'POST', '/command/sendCmd', [], map],
  [
    'getAvailableCommands',
    (api) => api.getAvailableCommands('7'),
    'GET',
    '/app/command/available-cmds',
    [['deviceId', '7']],
    null,
  ],
  ['sendAppCommand', (api) => api.sendAppCommand(map), 'POST', '/app/command/send', [], map],
  [
    'getAppCommandHistory',
    (api) => api.getAppCommandHistory(map),
    'GET',
    '/app/command/list',
    mapQuery,
    null,
  ],
  ['getAppCommandDetail', (api) => api.getAppCommandDetail(9), 'GET', '/app/command/9', [], null],
  ['retryAppCommand', (api) => api.retryAppCommand(9), 'GET', '/app/command/retry/9', [], null],
  ['getDeviceShareEnabled', (api) => api.getDeviceShareEnabled(), 'GET', '/share/device/enabled', [], null],
  [
    'getDeviceSharees',
    (api) => api.getDeviceSharees(42, map),
    'GET',
    '/share/device/42/sharees',
    mapQuery,
    null,
  ],
  ['createDeviceShare', (api) => api.createDeviceShare(map), 'POST', '/share/device', [], map],
  ['revokeDeviceShare', (api) => api.revokeDeviceShare('s1'), 'DELETE', '/share/device/s1', [], null],
  ['getGeofenceList', (api) => api.getGeofenceList(), 'GET', '/geofence', [], null],
  ['addGeofence', (api) => api.addGeofence(map), 'POST', '/geofence', [], map],
  ['updateGeofence', (api) => api.updateGeofence(map), 'PUT', '/geofence', [], map],
  ['deleteGeofence', (api) => api.deleteGeofence(3), 'DELETE', '/geofence/3', [], null],
  [
    'getBoundGeofenceDevices',
    (api) => api.getBoundGeofenceDevices(map),
    'GET',
    '/device/bindGeofenceList',
    mapQuery,
    null,
  ],
  [
    'getUnboundGeofenceDevices',
    (api) => api.getUnboundGeofenceDevices(map),
    'GET',
    '/device/unbindGeofenceList',
    mapQuery,
    null,
  ],
  ['bindGeofenceDevices', (api) => api.bindGeofenceDevices(map), 'POST', '/geofence/bind', [], map],
  ['unbindGeofenceDevices', (api) => api.unbindGeofenceDevices(map), 'DELETE', '/geofence/unbind', [], map],
  [
    'personalPasswordLogin',
    (api) => api.personalPasswordLogin('13800138000', 'pw'),
    'POST',
    '/auth/login',
    [],
    { grantType: 'password', username: '13800138000', password: 'pw', tenantId: tenant, clientId: client },
  ],
  [
    'smsLogin',
    (api) => api.smsLogin('13800138000', '123456'),
    'POST',
    '/auth/login',
    [],
    { grantType: 'sms', phonenumber: '13800138000', smsCode: '123456', tenantId: tenant, clientId: client },
  ],
  [
    'jverifyLogin',
    (api) => api.jverifyLogin('lt', 'CM'),
    'POST',
    '/auth/login',
    [],
    { grantType: 'jverify', loginToken: 'lt', operator: 'CM', tenantId: tenant, clientId: client },
  ],
  [
    'jverifyLogin without an operator',
    (api) => api.jverifyLogin('lt', ''),
    'POST',
    '/auth/login',
    [],
    { grantType: 'jverify', loginToken: 'lt', tenantId: tenant, clientId: client },
  ],
  [
    'socialLogin',
    (api) => api.socialLogin('code', 'wechat', 'st'),
    'POST',
    '/auth/login',
    [],
    {
      grantType: 'appsocial',
      source: 'wechat',
      socialCode: 'code',
      socialState: 'st',
      tenantId: tenant,
      clientId: client,
    },
  ],
  [
    'socialLogin without a state',
    (api) => api.socialLogin('code', 'qq', ''),
    'POST',
    '/auth/login',
    [],
    { grantType: 'appsocial', source: 'qq', socialCode: 'code', tenantId: tenant, clientId: client },
  ],
  [
    'fetchLoginTypes',
    (api) => api.fetchLoginTypes(),
    'GET',
    '/auth/login-types',
    [
      ['clientId', client],
      ['tenantId', tenant],
    ],
    null,
  ],
  ['socialQqStatus', (api) => api.socialQqStatus(), 'GET', '/auth/qq/status', [['tenantId', tenant]], null],
  ['socialAlipayAuthInfo', (api) => api.socialAlipayAuthInfo(), 'POST', '/auth/alipay/auth-info', [], null],
  [
    'socialBindPhone',
    (api) => api.socialBindPhone('bt', '13800138000', '123456'),
    'POST',
    '/auth/social/bind-phone',
    [],
    { bindTicket: 'bt', phonenumber: '13800138000', smsCode: '123456', tenantId: tenant, clientId: client },
  ],
  [
    'reviveAccount',
    (api) => api.reviveAccount('rt'),
    'POST',
    '/auth/revive',
    [],
    { reviveTicket: 'rt', tenantId: tenant, clientId: client },
  ],
  [
    'sendSmsCode',
    (api) => api.sendSmsCode('13800138000', { scene: 'register' }),
    'GET',
    '/resource/sms/code',
    [
      ['phonenumber', '13800138000'],
      ['tenantId', tenant],
      ['scene', 'register'],
    ],
    null,
  ],
  [
    'sendSmsCode with an empty scene',
    (api) => api.sendSmsCode('13800138000', { scene: '' }),
    'GET',
    '/resource/sms/code',
    [
      ['phonenumber', '13800138000'],
      ['tenantId', tenant],
    ],
    null,
  ],
  ['register', (api) => api.register(map), 'POST', '/auth/register', [], map],
  [
    'resetForgotPassword',
    (api) => api.resetForgotPassword(map),
    'POST',
    '/auth/forgot-password/reset',
    [],
    map,
  ],
  ['changePassword', (api) => api.changePassword(map), 'POST', '/user/profile/updatePassword', [], map],
  ['getUserProfile', (api) => api.getUserProfile(), 'GET', '/system/appUser/profile', [], null],
  ['cancelAccount', (api) => api.cancelAccount(), 'POST', '/system/appUser/cancel', [], null],
  ['socialBindings', (api) => api.socialBindings(), 'GET', '/app/social/bindings', [], null],
  [
    'socialBind',
    (api) => api.socialBind('code', 'alipay', 'st'),
    'POST',
    '/app/social/bind',
    [],
    { source: 'alipay', socialCode: 'code', socialState: 'st' },
  ],
  [
    'socialBind without a state',
    (api) => api.socialBind('code', 'alipay'),
    'POST',
    '/app/social/bind',
    [],
    { source: 'alipay', socialCode: 'code' },
  ],
  ['socialUnbind', (api) => api.socialUnbind('wechat'), 'DELETE', '/app/social/bind/wechat', [], null],
  [
    'resolveAppJump',
    (api) => api.resolveAppJump('8986'),
    'GET',
    '/app/jump/resolve',
    [['iccid', '8986']],
    null,
  ],
  ['getHomePlatformApp', (api) => api.getHomePlatformApp(), 'GET', '/home/platform/app', [], null],
  ['fetchPayPkgs', (api) => api.fetchPayPkgs('861'), 'GET', '/app/pay/pkgs', [['deviceNo', '861']], null],
  [
    'fetchPayChannels',
    (api) => api.fetchPayChannels('861'),
    'GET',
    '/app/pay/channels',
    [['deviceNo', '861']],
    null,
  ],
  [
    'createPayOrder',
    (api) => api.createPayOrder('861', 5, 'wxpay', new LosslessNumber('1876543210987654321')),
    'POST',
    '/app/pay/order',
    [],
    '{"deviceNo":"861","pkgId":1876543210987654321,"payChannel":"wxpay","merchantConfigId":5}',
  ],
  [
    'continuePayOrder',
    (api) => api.continuePayOrder(5, 'P2026', 'alipay'),
    'POST',
    '/app/pay/goPayment/P2026',
    [
      ['payChannel', 'alipay'],
      ['merchantConfigId', '5'],
    ],
    null,
  ],
  ['fetchPayResult', (api) => api.fetchPayResult('P2026'), 'GET', '/app/pay/result/P2026', [], null],
  [
    'fetchPayOrders at page 0 with a padded status',
    (api) => api.fetchPayOrders(0, ' paid '),
    'GET',
    '/app/pay/orders',
    [
      ['pageNum', '1'],
      ['pageSize', '10'],
      ['status', 'paid'],
    ],
    null,
  ],
  [
    'fetchPayOrders at page 2 without a status',
    (api) => api.fetchPayOrders(2, ''),
    'GET',
    '/app/pay/orders',
    [
      ['pageNum', '2'],
      ['pageSize', '10'],
    ],
    null,
  ],
  [
    'getUnreadMessageCount',
    (api) => api.getUnreadMessageCount(),
    'GET',
    '/app/message/unreadCount',
    [],
    null,
  ],
  ['getMessagesList', (api) => api.getMessagesList(map), 'GET', '/usermessage/listForUser', mapQuery, null],
  [
    'markMessageRead',
    (api) => api.markMessageRead(new LosslessNumber('1876543210987654321')),
    'GET',
    '/usermessage/detail/1876543210987654321',
    [],
    null,
  ],
  ['markAllMessagesRead', (api) => api.markAllMessagesRead(), 'POST', '/usermessage/readAll', [], null],
  ['bindPushDevice', (api) => api.bindPushDevice(map), 'POST', '/app/push/bind', [], map],
  [
    'unbindPushDevice',
    (api) => api.unbindPushDevice('reg-1'),
    'POST',
    '/app/push/unbind',
    [['registrationId', 'reg-1']],
    null,
  ],
  ['getCustomerService', (api) => api.getCustomerService(), 'GET', '/home/customerService', [], null],
  // Ids from push payloads and route arguments are one path segment each.
  [
    'getDeviceInfo with a slash and a query in the id',
    (api) => api.getDeviceInfo('a/../b?x=1#y'),
    'GET',
    '/device/info/a%2F..%2Fb%3Fx%3D1%23y',
    [],
    null,
  ],
];

describe('ApiService', () => {
  it('has one operation per method of the catalogue', () => {
    // TypeScript's `private` does not exist at run time, so the getters are listed here too; the
    // `http` field belongs to the instance and is not.
    const methods = Object.getOwnPropertyNames(ApiService.prototype).filter((name) => name !== 'constructor');
    // Cutting at the first space lets several rows cover one method: 'sendCommand (PUT)' and
    // 'sendCommand (POST)' both give 'sendCommand'.
    const covered = new Set(operations.map(([name]) => name.split(' ')[0]));
    // The two getters send nothing and are left out. Comparing the remaining names with an empty
    // list makes a failure name the methods that lack a row.
    expect(methods.filter((name) => !['tenantId', 'clientId'].includes(name) && !covered.has(name))).toEqual(
      [],
    );
  });

  it.each(operations)('%s', async (_name, call, method, path, query, body) => {
    await call(new ApiService(new HttpService(base)));
    // Comparing the whole array also proves that the call sent exactly one request.
    expect(recorded).toEqual([
      {
        method,
        path,
        query,
        body: body === null ? '' : typeof body === 'string' ? body : JSON.stringify(body),
      },
    ]);
  });

  // `segment` throws before HttpService is called. Because `fetchPayResult` is async, that throw
  // reaches the caller as a rejected promise, which `rejects` needs; from a plain method it would
  // escape before the assertion began.
  it.each(['', '.', '..'])('refuses the path segment %j without sending anything', async (id) => {
    const api = new ApiService(new HttpService(base));
    await expect(api.fetchPayResult(id)).rejects.toBeInstanceOf(HttpTransportError);
    // An empty id would otherwise have asked for `/app/pay/result/`, without an order number.
    expect(recorded).toEqual([]);
  });
});

describe('GETs that change the server', () => {
  // New GETs sent with `noRetry` belong in this list; the operations table cannot show the flag,
  // since its requests succeed at once.
  it.each([
    ['sendSmsCode', (api: ApiService) => api.sendSmsCode('13800000000')],
    ['retryAppCommand', (api: ApiService) => api.retryAppCommand(7)],
  ])('%s is sent once after a connection error', async (_name, call) => {
    // Counted here because the handler below answers in place of the recording one, leaving
    // `recorded` empty.
    let count = 0;
    // Handlers added this way are tried before the initial ones.
    server.use(
      http.get(`${base}/*`, () => {
        count += 1;
        return HttpResponse.error();
      }),
    );
    // A re-send would happen inside the same promise, so once it rejects the count is final and no
    // extra waiting is needed.
    await expect(call(new ApiService(new HttpService(base)))).rejects.toBeInstanceOf(HttpTransportError);
    // Without `noRetry`, a connection error on a GET would give 3 requests: the first, one after 1
    // s and one after a further 2 s.
    expect(count).toBe(1);
  });
});
