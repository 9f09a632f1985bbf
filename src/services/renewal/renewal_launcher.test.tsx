/*
 * Runs the renewal launcher on a repository with stubbed requests and on the real navigation. A
 * test sets `answer`, launches with a device, and then looks at the returned flag, the card
 * numbers sent, the HUD messages and the open route. The cases cover a blank card number, each
 * kind of jump the server can name, and replies that lead nowhere.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation, type RouteDefinition } from '../../framework/navigation';
import { OverlayHost } from '../../framework/overlay';
import { DeviceModel } from '../../models/home/device_model';
import { RechargeRouteArgs, WebContentRouteArgs } from '../../models/route_arguments';
import { Log } from '../../utils/logger';
import { RenewalRepository } from '../../views/account/renewal/renewal_repository';
import { AppHudToast } from '../../widgets/feedback/app_hud_toast';
import { HttpTransportError } from '../api_http';
import { RenewalLauncher } from './renewal_launcher';

/**
 * The start route and the two screens these tests expect to open. The views render nothing, since
 * only the route and its arguments are checked.
 */
const routes: RouteDefinition[] = ['/', '/recharge', '/web-content'].map((route) => ({
  route,
  view: () => null,
  transition: 'none',
}));

/**
 * Set before each launch that reaches the server: an Error is thrown as a failed request, anything
 * else becomes the body of a 200 response.
 */
let answer: unknown;
let asked: string[];
let toasts: string[];

function launcher(): RenewalLauncher {
  return new RenewalLauncher({
    repository: new RenewalRepository({
      resolveAppJump: async (iccid) => {
        asked.push(iccid);
        if (answer instanceof Error) throw answer;
        return { status: 200, data: answer };
      },
      getUserDeviceList: async () => ({ status: 200, data: null }),
      getHomePlatformApp: async () => ({ status: 200, data: null }),
    }),
  });
}

/**
 * The device number defaults to D1, so a D9 in the opened route can only have come from the
 * server's reply.
 */
const device = (iccid: string | null, deviceNo = 'D1') =>
  DeviceModel.fromJson({ deviceId: '1', deviceNo, iccid });
const ok = (data: unknown) => ({ code: 200, msg: '', data });

beforeEach(() => {
  asked = [];
  toasts = [];
  vi.spyOn(AppHudToast, 'show').mockImplementation((_title, message = '') => {
    toasts.push(message);
  });
  // Starting again puts every test back on '/', whatever the one before it opened.
  navigation.start({ routes, initialRoute: '/' });
});

afterEach(() => vi.restoreAllMocks());

describe('a card number of blanks', () => {
  it('sends nothing, gives false at once and shows the alert; "联系客服" opens customer service', async () => {
    // The alert needs a mounted overlay host; the next test leaves it out and gets the HUD message
    // instead.
    render(<OverlayHost />);
    const l = launcher();
    // The spy sits on this one launcher, so the same instance has to do the launch.
    const contact = vi.spyOn(l, 'openCustomerService').mockResolvedValue();
    let result: boolean | null = null;
    await act(async () => {
      result = await l.launch(device('   '));
    });
    // The result is there while the alert is still open, so launch does not wait for a button.
    expect([result, asked]).toEqual([false, []]);
    expect(screen.getByText('提示')).toBeTruthy();
    expect(screen.getByText('暂无法续费，请联系客服')).toBeTruthy();
    expect(screen.getByText('我知道了')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByText('联系客服'));
    });
    expect(contact).toHaveBeenCalledTimes(1);
  });

  it('without a screen mounted shows the HUD instead', async () => {
    expect(await launcher().launch(device(null))).toBe(false);
    expect(toasts).toEqual(['暂无法续费，请联系客服']);
  });
});

describe('the server decides', () => {
  it("opens the recharge screen for the server's device and gives true only once it closed", async () => {
    // The trailing blank and the mixed case are deliberate: the jump type must be recognised all
    // the same.
    answer = ok({ jumpType: 'App ', deviceNo: 'D9' });
    let done: boolean | null = null;
    // Not awaited, because the promise settles only once the recharge screen closes, and the test
    // does that itself further down.
    void launcher()
      .launch(device(' 8986 '))
      .then((value) => {
        done = value;
      });
    await vi.waitFor(() => expect(navigation.currentRoute).toBe('/recharge'));
    expect(asked).toEqual(['8986']);
    expect(navigation.current?.args).toEqual(new RechargeRouteArgs({ deviceNo: 'D9' }));
    // Gives an already settled promise the chance to run its callback, so that the null below
    // means something.
    await Promise.resolve();
    expect(done).toBeNull();
    navigation.back();
    await vi.waitFor(() => expect(done).toBe(true));
  });

  it('an H5 card opens its page without the bar, kept open on an outside launch; MP keeps the bar and closes', async () => {
    answer = ok({ jumpType: 'H5', h5Url: 'https://h5.example.com/r.html#/renew' });
    void launcher().launch(device('8986'));
    await vi.waitFor(() => expect(navigation.currentRoute).toBe('/web-content'));
    const h5 = navigation.current?.args as WebContentRouteArgs;
    expect([h5.title, h5.hideAppBar, h5.closeOnExternalLaunch]).toEqual(['套餐续费', true, false]);
    // The version parameter goes before the '#', where it belongs to the page address, and the
    // source parameter goes after the route inside the fragment.
    expect(h5.url).toMatch(/^https:\/\/h5\.example\.com\/r\.html\?_v=\d+#\/renew\?source=app$/);
    // Without this step back, the next wait would be met at once by the H5 page that is still
    // open.
    navigation.back();
    answer = ok({ jumpType: 'MP', mpUrl: 'https://s.example.com/r' });
    void launcher().launch(device('8986'));
    await vi.waitFor(() => expect(navigation.currentRoute).toBe('/web-content'));
    // The address arrives unchanged here, with no version or source parameter added.
    expect(navigation.current?.args).toEqual(
      new WebContentRouteArgs({ title: '套餐续费', url: 'https://s.example.com/r', hideAppBar: false }),
    );
  });

  it('a mini program goes to the launcher and gives false either way', async () => {
    answer = ok({ jumpType: 'MINI', miniAppId: 'wx1', miniOriginalId: 'gh_1', wxAppId: 'wxa' });
    const l = launcher();
    const mini = vi
      .spyOn(l.miniProgramLauncher, 'launch')
      .mockResolvedValueOnce(true)
      .mockResolvedValueOnce(false);
    // False although the mini program launch succeeded, so a caller cannot take false to mean that
    // nothing was opened.
    expect(await l.launch(device('8986'))).toBe(false);
    expect(mini).toHaveBeenCalledWith('wx1', 'gh_1', null, null, { wxAppId: 'wxa' });
    expect(await l.launch(device('8986'))).toBe(false);
    // A single message after two launches: only the failed one reports.
    expect(toasts).toEqual(['未检测到微信，请在小程序/H5办理']);
  });

  // Each row holds a name, the reply and the one message expected. A message sent by the server is
  // shown as it is, while a failed request and an unreadable answer get fixed texts.
  it.each([
    ['WEB', ok({ jumpType: 'WEB' }), '暂不支持该续费方式，请更新App后重试'],
    ['APP without a device', ok({ jumpType: 'APP' }), '该卡未绑定设备，请在小程序/H5办理'],
    ['empty data', ok({}), '未查询到该卡号，请联系客服确认'],
    ['no data', ok(null), '未查询到该卡号，请联系客服确认'],
    ['a refusal with a message', { code: 500, msg: '维护中' }, '维护中'],
    ['a failed request', new HttpTransportError('connectionError'), '网络连接错误，请检查网络设置'],
    ['an unreadable answer', '<html>', '获取续费方式失败'],
  ])('%s: %s, false and nothing opened', async (_name, reply, message) => {
    answer = reply;
    expect(await launcher().launch(device('8986'))).toBe(false);
    // The whole list is compared, so a second toast would fail the row just as a wrong text would.
    expect([toasts, navigation.currentRoute]).toEqual([[message], '/']);
  });

  it('a refusal without a message logs the card masked', async () => {
    const warn = vi.spyOn(Log, 'w');
    answer = { code: 500, msg: '' };
    await launcher().launch(device('89860012345678901234'));
    await launcher().launch(device('8986001234'));
    expect(toasts).toEqual(['获取续费方式失败', '获取续费方式失败']);
    // The 20-digit number keeps its first six and last four digits, and the 10-digit one is logged
    // whole.
    expect(warn.mock.calls.map(([line]) => line)).toEqual([
      '[renewal] APP拉起解析失败：卡号=898600****1234，msg=',
      '[renewal] APP拉起解析失败：卡号=8986001234，msg=',
    ]);
  });
});
