/*
 * Renders the recharge view with a real controller whose requests get canned answers, and checks
 * what appears on screen. `show` pushes the route, whose binding registers a controller under the
 * page's tag, and then renders the view with that same tag. A test must fill `answers` before
 * calling `show`, because the controller's repository is built from it there. States that would
 * otherwise need a payment or a countdown are set straight on the controller.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, test } from 'vitest';
import { navigation, type RouteDefinition } from '../../../../framework/navigation';
import { registry } from '../../../../framework/registry';
import { resetPlatform, setPlatform } from '../../../../platform';
import { FakeAppLifecycle } from '../../../../platform/app_lifecycle';
import { RechargeController } from './recharge_controller';
import { RechargeRepository } from './recharge_repository';
import { rechargeTag } from './recharge_tag';
import { formatRemain, RechargeView } from './recharge_view';

type Answers = { pkgs?: unknown; channels?: unknown; result?: unknown };

const envelope = (data: unknown) => Promise.resolve({ status: 200, data: { code: 200, msg: 'ok', data } });

function repository(answers: Answers): RechargeRepository {
  // This promise never settles, so creating or continuing an order would stay waiting; the tests
  // here do not get that far.
  const never = () => new Promise<never>(() => {});
  return new RechargeRepository({
    fetchPayPkgs: () => envelope(answers.pkgs ?? null),
    fetchPayChannels: () => envelope(answers.channels ?? []),
    createPayOrder: never,
    continuePayOrder: never,
    fetchPayResult: () => envelope(answers.result ?? null),
  });
}

let answers: Answers = {};
const routes: RouteDefinition[] = [
  { route: '/', view: () => null, transition: 'none' },
  { route: '/pay-orders', view: () => null, transition: 'default' },
  {
    route: '/recharge',
    view: RechargeView,
    transition: 'default',
    tag: rechargeTag,
    // Missing arguments become an empty device and no order to continue, which is the case behind
    // the error view test.
    binding: (args, tag) => {
      const { deviceNo = '', continueOrderNo = null } = (args ?? {}) as Record<string, string>;
      registry.lazyPut(
        RechargeController,
        () => new RechargeController(repository(answers), deviceNo, continueOrderNo),
        {
          tag,
        },
      );
    },
  },
];

async function show(args: unknown): Promise<RechargeController> {
  navigation.start({ routes, initialRoute: '/' });
  void navigation.push('/recharge', args);
  // The tag holds a page counter that keeps rising across tests, so it has to be read from the
  // current page and cannot be written out in advance.
  const tag = navigation.current!.tag;
  render(<RechargeView tag={tag} />);
  const controller = registry.find(RechargeController, tag);
  await waitFor(() => expect(controller.hasLoaded).toBe(true));
  return controller;
}

/**
 * Looks the button up afresh on each call. Despite the `!`, it gives null when the button is not
 * rendered, which the error view test relies on.
 */
const payButton = () => document.querySelector<HTMLButtonElement>('.recharge-pay-button')!;

beforeEach(() => {
  answers = {};
  setPlatform({ lifecycle: new FakeAppLifecycle() });
});

afterEach(() => {
  // Going back to the root leaves the recharge page while the fake lifecycle is still installed;
  // the guard is for tests that never start navigation.
  if (navigation.current) navigation.replaceAll('/');
  resetPlatform();
});

// 3725 s is 1 h, 2 min and 5 s. Hours do not roll over into days: 90061 s is 25 h, 1 min and 1 s.
test.each([
  [3725, '01:02:05'],
  [59, '00:00:59'],
  [90061, '25:01:01'],
])('formatRemain(%i) is %s', (seconds, text) => {
  expect(formatRemain(seconds)).toBe(text);
});

describe('package purchase', () => {
  it('shows the card, tabs, tiles and WeChat selected; a limited card disables paying', async () => {
    // Flow is given in MB and larger amounts are shown in G, 1024 to one: 2048 gives 2G, 1535.5
    // rounds to 1.5G, and 512.5 rounds up to 513MB. Package `a` has no category and lands under
    // "套餐包", while `b` with category 4 lands under "加油包".
    answers = {
      pkgs: {
        rechargeNo: '89860',
        statusStr: '正常',
        pkgName: '基础套餐',
        expirationTime: '2027-01-01',
        pkgFlow: 2048,
        usedFlow: 512.5,
        unUsedFlow: 1535.5,
        limit: true,
        pkgXcxVos: [
          {
            pkgId: 'a',
            pkgName: '年包',
            sellingPrice: 30,
            crossedOutPrice: 40,
            pkgFlow: 1536,
            validityPeriod: '12',
          },
          { pkgId: 'b', pkgName: '', pkgCategory: '4' },
        ],
      },
      channels: [
        { channel: 'ali_app', channelName: '支付宝' },
        { channel: 'wechat_app', channelName: '微信支付' },
      ],
    };
    const c = await show({ deviceNo: '86' });
    expect(screen.getByText('套餐充值')).toBeTruthy();
    expect(screen.getByText('89860')).toBeTruthy();
    expect(screen.getByText('有效期至 2027-01-01')).toBeTruthy();
    expect(['2G', '513MB', '1.5G'].every((t) => screen.getByText(t))).toBe(true);
    expect(screen.getByRole('note').textContent).toBe('该卡当前不可续费，请联系客服');
    expect(screen.getByRole('tab', { name: '套餐包' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByText('¥40.00').className).toBe('recharge-pkg-crossed');
    expect(screen.getByText('流量 1.5G')).toBeTruthy();
    expect(screen.getByText('有效期 12个月')).toBeTruthy();
    // The answer lists Alipay first, yet WeChat is shown first and selected.
    const channels = [...document.querySelectorAll('.recharge-channel')].map((b) => [
      b.textContent,
      b.getAttribute('aria-pressed'),
    ]);
    expect(channels).toEqual([
      ['微信支付', 'true'],
      ['支付宝', 'false'],
    ]);
    expect(payButton().textContent).toBe('立即支付 ¥30.00');
    expect(payButton().disabled).toBe(true);

    // Changing the tab also moves the selection to that tab's package. `b` has an empty name and
    // no price, hence the placeholder texts and a button without an amount.
    fireEvent.click(screen.getByRole('tab', { name: '加油包' }));
    expect(c.selectedPkgId).toBe('b');
    expect(screen.getByText('暂无套餐', { selector: '.recharge-pkg-name' })).toBeTruthy();
    expect(screen.getByText('¥--')).toBeTruthy();
    expect(payButton().textContent).toBe('立即支付');

    // `act` makes React apply the change before the checks. While settling, the button asks about
    // a payment already started, so it is enabled even though the card is limited.
    act(() => {
      runInAction(() => {
        c.settling = true;
        c.settleSeconds = 20;
      });
    });
    expect(payButton().textContent).toBe('确认支付结果（20s）');
    expect(payButton().disabled).toBe(false);
    act(() => {
      runInAction(() => {
        c.settleSeconds = 0;
      });
    });
    expect(payButton().textContent).toBe('重新查询支付结果');
  });

  it('two options with one code both show as selected; no channels show the tip', async () => {
    answers = {
      pkgs: { pkgXcxVos: [{ pkgId: 'a', sellingPrice: 10 }] },
      channels: [
        { channel: 'ali_app', channelName: 'A' },
        { channel: 'ali_app', channelName: 'B' },
      ],
    };
    const c = await show({ deviceNo: '86' });
    // Selection is compared by channel code, so clicking one of two options that share `ali_app`
    // marks both.
    fireEvent.click(screen.getByText('B'));
    const pressed = [...document.querySelectorAll('.recharge-channel')].map((b) =>
      b.getAttribute('aria-pressed'),
    );
    expect(pressed).toEqual(['true', 'true']);
    expect(payButton().disabled).toBe(false);
    act(() => {
      runInAction(() => {
        c.channels = [];
        c.selectedChannel = null;
      });
    });
    expect(screen.getByText('暂不可在线支付，请联系客服')).toBeTruthy();
    expect(payButton().disabled).toBe(true);
  });

  it('without arguments shows the error view', async () => {
    await show(undefined);
    expect(screen.getByText('设备信息缺失，请返回重试')).toBeTruthy();
    expect(payButton()).toBeNull();
  });

  it('"充值订单" opens the order list', async () => {
    await show({ deviceNo: '86' });
    fireEvent.click(screen.getByRole('button', { name: '充值订单' }));
    expect(navigation.current?.route).toBe('/pay-orders');
  });
});

describe('continue-pay', () => {
  it('shows the order without an amount, the time left, and later the expiry', async () => {
    answers = {
      result: {
        orderNo: 'KV9',
        orderStatus: '0',
        payInfo: [{ channel: 'wechat_app' }],
        currentSeconds: 3725,
      },
    };
    const c = await show({ continueOrderNo: 'KV9' });
    expect(screen.getByText('订单续费')).toBeTruthy();
    expect(screen.getByText('流量套餐')).toBeTruthy();
    expect(screen.getByText('待支付金额以服务端为准')).toBeTruthy();
    expect(screen.getByText('支付剩余时间 01:02:05')).toBeTruthy();
    expect(payButton().textContent).toBe('立即支付');
    expect(payButton().disabled).toBe(false);
    expect(screen.queryByText('选择套餐')).toBeNull();
    // Expiry is set by hand instead of waiting out the 3725 s; its message then appears in two
    // places and paying is blocked.
    act(() => {
      runInAction(() => {
        c.remainSeconds = 0;
        c.expired = true;
      });
    });
    expect(screen.getAllByText('订单已过期，请重新下单')).toHaveLength(2);
    expect(payButton().disabled).toBe(true);
  });
});
