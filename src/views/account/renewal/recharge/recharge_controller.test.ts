/*
 * Runs the recharge controller against the demo server, from loading up to the countdown of an
 * unfinished order; the payment launch itself is not exercised here. Each test opens a controller
 * through the shared helper, which starts it and waits for the first load, and then reads its
 * state. Single answers are replaced by handlers added for one test. Timers are fake, so the
 * countdown moves only as the test or its waiting helper advances the clock.
 */
import { HttpResponse, http } from 'msw';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, ok } from '../../../../../demo/envelope';
import { startDemoServer } from '../../../../../demo/node';
import { DEMO_ACCOUNT, type DemoDevice, issueToken } from '../../../../../demo/store';
import { closeController, startController } from '../../../../framework/controller';
import { FakeAppLifecycle } from '../../../../platform/app_lifecycle';
import { resetPlatform, setPlatform } from '../../../../platform/index';
import { FakePreferences } from '../../../../platform/preferences';
import { FakeSecureStore } from '../../../../platform/secure_store';
import { RechargeController } from './recharge_controller';
import { RechargeRepository } from './recharge_repository';

const demo = startDemoServer();
const requests: string[] = [];
demo.server.events.on('request:start', ({ request }) => {
  const url = new URL(request.url);
  // Drops whatever stands before the first /app/, so that the list does not depend on the server's
  // base address: a path /x/app/pay/pkgs is recorded as /app/pay/pkgs.
  requests.push(`${request.method} ${url.pathname.replace(/^.*?(\/app\/)/, '$1')}`);
});
afterAll(() => demo.close());

let controller: RechargeController | null = null;
let toasts: string[];
let lifecycle: FakeAppLifecycle;

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false });
  lifecycle = new FakeAppLifecycle();
  const secure = new FakeSecureStore();
  setPlatform({ preferences: new FakePreferences(), secureStore: secure, lifecycle });
  // The token must be stored before a controller opens, because its first load already sends
  // requests as the demo account.
  secure.values.set('token', issueToken(demo.store, DEMO_ACCOUNT.userId));
  toasts = [];
  // Emptied in place: the listener registered once above keeps pushing into this same array.
  requests.length = 0;
});

afterEach(() => {
  // Closed while the fake platform and fake timers are still installed, since closing clears
  // intervals and removes the lifecycle observer.
  if (controller) closeController(controller);
  controller = null;
  demo.reset();
  resetPlatform();
  vi.useRealTimers();
});

function cardDevice(): DemoDevice {
  const device = demo.store.devices.find(
    (d) => d.ownerId === DEMO_ACCOUNT.userId && d.iccid && !d.card.limitTip,
  );
  if (!device) throw new Error('The demo seeds a device with a renewable card');
  return device;
}

async function open(deviceNo: string, continueOrderNo: string | null = null): Promise<RechargeController> {
  // Kept in the outer variable so that the cleanup can close it even when the test fails halfway.
  controller = new RechargeController(new RechargeRepository(), deviceNo, continueOrderNo, {
    toast: (message) => toasts.push(message),
  });
  startController(controller);
  await settle(controller);
  return controller;
}

async function settle(c: RechargeController): Promise<void> {
  // With fake timers installed, waitFor moves the clock by its interval at each check, here 5 ms,
  // so waiting uses up a little of any running countdown. A new controller starts with loading
  // true, so this cannot pass before the first load has ended.
  await vi.waitFor(() => expect(c.loading).toBe(false), { timeout: 2000, interval: 5 });
}

const pkgsUrl = () => demo.demoUrl('/app/pay/pkgs');
const channelsUrl = () => demo.demoUrl('/app/pay/channels');

describe('package purchase', () => {
  it('without a device number or an order says so and sends nothing', async () => {
    const c = await open('  ');
    expect(c.errorMessage).toBe('设备信息缺失，请返回重试');
    expect(c.hasLoaded).toBe(true);
    expect(requests).toEqual([]);
  });

  it('loads the card, the packages on the regular tab and the channels side by side', async () => {
    const c = await open(cardDevice().deviceNo);
    expect(c.cardSummary?.rechargeNo).toBe(cardDevice().iccid);
    expect([c.showTabs, c.activeTab, c.selectedPkgId]).toEqual([true, 0, '101']);
    expect(c.visiblePackages.map((p) => p.pkgId)).toEqual(['101', '102', '103']);
    // Package 101 is not on the top-up tab, so the switch must move the selection to that tab's
    // first package, and back again afterwards.
    c.setActiveTab(1);
    expect(c.selectedPkgId).toBe('201');
    c.setActiveTab(0);
    expect(c.selectedPkgId).toBe('101');
    expect(c.selectedChannel?.channel).toBe('wechat_app');
    // Compared as sets, because the two requests run side by side and may start in either order.
    expect(new Set(requests)).toEqual(new Set(['GET /app/pay/pkgs', 'GET /app/pay/channels']));
  });

  it('packages all of top-up kind show no tabs, tab 1 and its first package', async () => {
    demo.server.use(
      http.get(pkgsUrl(), () =>
        ok({
          rechargeNo: '8986',
          pkgXcxVos: [
            { pkgId: 'r1', pkgCategory: '4' },
            { pkgId: 'r2', pkgCategory: '4' },
          ],
        }),
      ),
    );
    const c = await open(cardDevice().deviceNo);
    expect([c.showTabs, c.activeTab, c.selectedPkgId]).toEqual([false, 1, 'r1']);
  });

  it('offers WeChat first, selects it, and selects it again after a pull', async () => {
    demo.server.use(
      http.get(channelsUrl(), () =>
        ok([
          { channel: 'ali_app', channelName: '支付宝A', merchantConfigId: '1' },
          { channel: 'wechat_app', channelName: '微信', merchantConfigId: '2' },
          { channel: 'ali_app', channelName: '支付宝B', merchantConfigId: '3' },
        ]),
      ),
    );
    const c = await open(cardDevice().deviceNo);
    expect(c.channels.map((o) => o.channelName)).toEqual(['微信', '支付宝A', '支付宝B']);
    expect(c.selectedChannel?.channelName).toBe('微信');
    // Both choices are moved off their defaults before the reload. The channel returns to WeChat
    // with every load, while package 103 survives because it is still among those shown.
    c.selectChannel(c.channels[1]!);
    c.selectPackage(c.visiblePackages[2]!);
    await c.load();
    expect(c.selectedChannel?.channelName).toBe('微信');
    expect(c.selectedPkgId).toBe('103');
  });

  it('an empty channel list clears the earlier selection', async () => {
    const c = await open(cardDevice().deviceNo);
    expect(c.selectedChannel).not.toBeNull();
    // The handler is replaced only after the first load, so there is a selection to be cleared.
    demo.server.use(http.get(channelsUrl(), () => ok([])));
    await c.load();
    expect(c.channels).toEqual([]);
    expect(c.selectedChannel).toBeNull();
  });

  it.each([
    ['a refusal with an empty message', () => fail(500, ''), '刷新失败，请下拉重试'],
    ['a refusal with a message', () => fail(500, ' 服务维护中 '), '服务维护中'],
    ['an HTTP 500', () => new HttpResponse(null, { status: 500 }), '刷新失败，请下拉重试'],
    ['no data', () => ok(null), '未查询到该卡的套餐信息，请联系客服确认'],
  ])('packages answered with %s: %s', async (_name, answer, message) => {
    demo.server.use(http.get(pkgsUrl(), answer));
    const c = await open(cardDevice().deviceNo);
    expect(c.errorMessage).toBe(message);
    expect(c.packages).toEqual([]);
  });

  it('a failed channel load keeps the channels shown and says why', async () => {
    const c = await open(cardDevice().deviceNo);
    // Two kinds of failure give two texts: a refusal with an empty message falls back to
    // "unavailable", while a broken connection says that loading failed. Neither replaces the two
    // channels already listed.
    demo.server.use(http.get(channelsUrl(), () => fail(500, '')));
    await c.load();
    expect(c.channelTip).toBe('支付方式暂不可用');
    expect(c.channels).toHaveLength(2);
    demo.server.use(http.get(channelsUrl(), () => HttpResponse.error()));
    const reload = c.load();
    // The HTTP client retries a failed connection after a pause.
    await vi.runAllTimersAsync();
    await reload;
    expect(c.channelTip).toBe('支付方式加载失败，请下拉重试');
  });

  it('a limited card is read with its tip', async () => {
    const limited = demo.store.devices.find((d) => d.ownerId === DEMO_ACCOUNT.userId && d.card.limitTip);
    const c = await open(limited!.deviceNo);
    expect(c.isRenewalLimited).toBe(true);
    expect(c.limitTip).toBe(limited!.card.limitTip);
  });
});

describe('continue-pay', () => {
  function pendingOrder(): string {
    const order = demo.store.orders.find((o) => o.userId === DEMO_ACCOUNT.userId && o.status === '0');
    if (!order) throw new Error('The demo seeds an unfinished order');
    return order.orderNo;
  }

  it('counts 3, 2, 1, then expires with a toast and reads the order again, still expired when that fails', async () => {
    const orderNo = pendingOrder();
    const resultUrl = demo.demoUrl(`/app/pay/result/${orderNo}`);
    let answers = 0;
    demo.server.use(
      http.get(resultUrl, () => {
        answers += 1;
        // The first answer opens the order with 3 seconds left; the second, asked for on expiry,
        // fails. This shows that a failed reading does not undo the expired state.
        if (answers > 1) return fail(500, '');
        return ok({
          orderNo,
          orderStatus: '0',
          payInfo: [{ channel: 'ali_app' }, { channel: 'wechat_app' }],
          currentSeconds: 3,
        });
      }),
    );
    const c = await open('', orderNo);
    expect(c.isContinuePay).toBe(true);
    expect(c.selectedChannel?.channel).toBe('wechat_app');
    const seen = [c.remainSeconds];
    for (let i = 0; i < 2; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(c.remainSeconds);
    }
    expect(seen).toEqual([3, 2, 1]);
    expect(c.expired).toBe(false);
    // The third second takes the remaining time from 1 to 0, which is the step that expires the
    // order.
    await vi.advanceTimersByTimeAsync(1000);
    expect([c.remainSeconds, c.expired]).toEqual([0, true]);
    expect(toasts).toEqual(['支付已过期，请重新下单']);
    // Expiry has started a second load, which set loading again at once; this waits for its failed
    // answer.
    await settle(c);
    expect(requests.filter((r) => r === `GET /app/pay/result/${orderNo}`)).toHaveLength(2);
    expect([c.expired, c.errorMessage, c.orderResult?.orderNo]).toEqual([
      true,
      '刷新失败，请下拉重试',
      orderNo,
    ]);
  });

  it('a paid order without options cannot be paid', async () => {
    const paid = demo.store.orders.find((o) => o.userId === DEMO_ACCOUNT.userId && o.status === '1')!;
    const c = await open('', paid.orderNo);
    expect(c.orderResult?.isPaid).toBe(true);
    expect(c.channels).toEqual([]);
    expect(c.channelTip).toBe('该订单当前状态不可支付，请刷新后查看');
    expect(c.remainSeconds).toBe(0);
  });

  // Status 7 has no text of its own in settleHint, and the test expects it to count as pending:
  // the tip is then about missing payment options rather than an order that can no longer be paid.
  it.each([
    [
      'a pending order without options',
      { orderStatus: '7', payInfo: [] },
      '该订单暂无可用的支付方式，请联系客服',
      '',
    ],
    ['no data', null, '', '未查询到该订单，请稍后重试'],
  ])('%s', async (_name, data, tip, error) => {
    demo.server.use(http.get(demo.demoUrl('/app/pay/result/:no'), () => ok(data)));
    const c = await open('', 'KV1');
    expect([c.channelTip, c.errorMessage]).toEqual([tip, error]);
  });

  it('closing stops the countdown and the lifecycle observer', async () => {
    const c = await open('', pendingOrder());
    expect(c.remainSeconds).toBeGreaterThan(1);
    // The spy can be placed after the controller has started, because the registered observer
    // looks the method up on the instance at each call.
    const spy = vi.spyOn(c, 'didChangeAppLifecycleState');
    lifecycle.setActive(false);
    expect(spy).toHaveBeenCalledWith(false);
    closeController(c);
    // Cleared so that the cleanup does not close the same controller a second time.
    controller = null;
    expect(vi.getTimerCount()).toBe(0);
    lifecycle.setActive(true);
    expect(spy).toHaveBeenCalledTimes(1);
  });
});
