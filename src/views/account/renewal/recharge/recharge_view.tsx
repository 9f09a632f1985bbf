/*
 * Renders the recharge page from the state of a RechargeController, in two modes: buying a package
 * for a card, or paying an order that already exists. Body chooses between skeleton, full-page
 * error and content, and Content then picks the sections by isContinuePay. Both modes share the
 * channel list and the pay button. Nearly all state lives on the controller: the components are
 * MobX observers that read it while rendering and send taps back as controller calls. The button's
 * label and its enabled state are plain functions of the controller, so the two have to be kept in
 * agreement.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, cardOutline, documentTextOutline, warningOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useController } from '../../../../framework/hooks';
import { navigation, type RouteViewProps } from '../../../../framework/navigation';
import { registry } from '../../../../framework/registry';
import type { PayChannelOption, PayPackage } from '../../../../models/pay/app_pay_models';
import { formatFlowMb } from '../../../../utils/flow_format';
import { AppSkeletonList } from '../../../../widgets/app_skeleton';
import { MainScaffold } from '../../../../widgets/main_scaffold';
import { palette } from '../../../../widgets/palette';
import { AppPullToRefresh, AppRefreshTitle } from '../../../../widgets/pull_to_refresh';
import { EmptyState, ReferenceIconButton } from '../../../../widgets/reference_ui';
import { RechargeController } from './recharge_controller';
import './recharge.css';

const FOOTNOTE = '支付结果以服务端订单状态为准，若已扣款但未到账，请稍后重新进入本页查看。';

/**
 * Pads to at least two digits and never cuts, so an hour count of 100 or more keeps all its
 * digits.
 */
function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** Hours (not capped at a day), minutes and seconds: 3725 reads 01:02:05. */
export function formatRemain(seconds: number): string {
  // Fractions are dropped and negative input is clamped to zero, so a countdown that overshoots
  // reads 00:00:00.
  const total = Math.max(0, Math.floor(seconds));
  // For 90061 seconds the hours are 25, the remainder 61 gives 1 minute, and 1 second is left:
  // 25:01:01.
  return `${pad(Math.floor(total / 3600))}:${pad(Math.floor((total % 3600) / 60))}:${pad(total % 60)}`;
}

/**
 * Takes an amount already in yuan and fixes two decimals, so 12.5 becomes 12.50; no conversion
 * from a smaller unit happens here.
 */
function yuan(value: number): string {
  return value.toFixed(2);
}

/** The pay button's label: settling, expired, without an amount, with one. */
export function payButtonLabel(c: RechargeController): string {
  // Settling is tested before expiry, so an order that runs out while its payment is being
  // confirmed still shows the confirmation state. With 8 seconds left the label carries "8s";
  // below 1 it turns into the offer to query again.
  if (c.settling) return c.settleSeconds < 1 ? '重新查询支付结果' : `确认支付结果（${c.settleSeconds}s）`;
  if (c.expired) return '订单已过期，请重新下单';
  // Only null means that no amount is known. An amount of 0 is kept and shown as ¥0.00.
  const amount = payAmount(c);
  return amount === null ? '立即支付' : `立即支付 ¥${yuan(amount)}`;
}

/**
 * A continued order is priced by the order itself, and a new purchase by the selected package. The
 * result is null while that source is absent or carries no price.
 */
function payAmount(c: RechargeController): number | null {
  return c.isContinuePay ? (c.orderResult?.amount ?? null) : (c.selectedPackage?.sellingPrice ?? null);
}

export function payButtonEnabled(c: RechargeController): boolean {
  // Must come before the paying check: paying can still be true while settling, and the button has
  // to stay tappable then so that the result can be queried.
  if (c.settling) return true;
  if (c.paying || c.expired) return false;
  // The renewal limit and the need for a package apply to new purchases only; a continued order
  // has its package fixed already and passes this line.
  if (!c.isContinuePay && (c.isRenewalLimited || c.selectedPackage === null)) return false;
  // Both modes need a channel, so an empty channel list leaves the button disabled unless a
  // payment is settling.
  return c.selectedChannel !== null;
}

/**
 * Reads the controller inside its own observer, so a tick of the settling countdown re-renders
 * this button and not the whole page.
 */
const PayButton = observer(function PayButton({ controller }: { controller: RechargeController }) {
  const label = payButtonLabel(controller);
  // The spinner replaces the text only before settling starts; after that the label has to be
  // visible because it carries the countdown. While the spinner shows, aria-label still gives the
  // button a name.
  const busy = controller.paying && !controller.settling;
  return (
    <button
      type="button"
      className="recharge-pay-button"
      disabled={!payButtonEnabled(controller)}
      aria-label={label}
      aria-busy={busy}
      onClick={() => void controller.pay()}
    >
      {busy ? <IonSpinner name="crescent" className="recharge-pay-spinner" /> : label}
    </button>
  );
});

function FlowCell({ value, label }: { value: string; label: string }) {
  return (
    <div className="recharge-flow-cell">
      <div className="recharge-flow-value">{value}</div>
      <div className="recharge-flow-label">{label}</div>
    </div>
  );
}

/**
 * Draws the card even when there is no summary, with placeholders in place of the number and
 * package name. Empty strings get the same placeholders as missing values, because the fallbacks
 * use || and not ??.
 */
const CardSummary = observer(function CardSummary({ controller }: { controller: RechargeController }) {
  // The flow row appears only for a package flow above zero, so a null or zero total hides all
  // three cells, including the used and remaining ones.
  const card = controller.cardSummary;
  return (
    <section className="recharge-card" aria-label="卡片信息">
      <div className="recharge-card-head">
        <IonIcon icon={cardOutline} aria-hidden="true" />
        <span className="recharge-card-no">{card?.rechargeNo || '--'}</span>
        {card && card.statusStr !== '' && <span className="recharge-card-status">{card.statusStr}</span>}
      </div>
      <div className="recharge-card-title">{card?.pkgName || '暂无套餐'}</div>
      {card && card.expirationTime !== '' && (
        <div className="recharge-card-line">有效期至 {card.expirationTime}</div>
      )}
      {card && (card.pkgFlow ?? 0) > 0 && (
        <div className="recharge-flow-row">
          <FlowCell value={formatFlowMb(card.pkgFlow)} label="总流量" />
          <FlowCell value={formatFlowMb(card.usedFlow)} label="已使用" />
          <FlowCell value={formatFlowMb(card.unUsedFlow)} label="剩余" />
        </div>
      )}
    </section>
  );
});

/**
 * Stands in for the card and package sections when an existing order is being paid. The countdown
 * line needs at least one full second left, so it never shows 00:00:00, and the expiry line
 * depends on the separate expired flag.
 */
const ContinueSummary = observer(function ContinueSummary({
  controller,
}: {
  controller: RechargeController;
}) {
  // May still be null, for example before the order has loaded; the heading then falls back to the
  // order number held by the controller, and then to dashes.
  const order = controller.orderResult;
  // Null leads to a text saying that the server decides the amount, while 0 is printed as a real
  // amount.
  const amount = order?.amount ?? null;
  return (
    <section className="recharge-card" aria-label="续付订单">
      <div className="recharge-card-head">
        <span>续付订单</span>
      </div>
      <div className="recharge-card-no">{order?.orderNo || controller.continueOrderNo || '--'}</div>
      <div className="recharge-card-title">{order?.pkgName || '流量套餐'}</div>
      <div className="recharge-card-line">
        {amount === null ? '待支付金额以服务端为准' : `待支付 ¥${yuan(amount)}`}
      </div>
      {controller.remainSeconds >= 1 && (
        <div className="recharge-card-line recharge-remain">
          支付剩余时间 {formatRemain(controller.remainSeconds)}
        </div>
      )}
      {controller.expired && (
        <div className="recharge-card-line recharge-expired">订单已过期，请重新下单</div>
      )}
    </section>
  );
});

function LimitBanner({ tip }: { tip: string }) {
  return (
    <div className="recharge-limit" role="note">
      <IonIcon icon={warningOutline} aria-hidden="true" />
      <span>{tip}</span>
    </div>
  );
}

/**
 * The position in this array is the tab number passed to setActiveTab and compared with activeTab,
 * so reordering the labels changes what each tab selects.
 */
const TABS = ['套餐包', '加油包'] as const;

/**
 * Holds no state: the active index comes in and a tap only reports the new index. The tab moves
 * once the controller has changed and PackageSection renders again.
 */
function PkgTabs({ active, onChange }: { active: number; onChange: (tab: number) => void }) {
  // A percentage in translateX refers to the element's own width, so 100% shifts the thumb by
  // exactly one thumb width. It reaches the second tab only if the stylesheet makes it as wide as
  // one tab.
  return (
    <div className="recharge-tabs" role="tablist">
      <div className="recharge-tabs-thumb" style={{ transform: `translateX(${active === 0 ? 0 : 100}%)` }} />
      {TABS.map((label, index) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={active === index}
          className={active === index ? 'recharge-tab is-active' : 'recharge-tab'}
          onClick={() => onChange(index)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * Renders one package as a toggle button. Missing details drop out one by one: no flow or validity
 * means no chip, and a missing price is shown as dashes instead of zero.
 */
function PackageTile({ pkg, selected, onTap }: { pkg: PayPackage; selected: boolean; onTap: () => void }) {
  // The old price is struck through only when it is really higher: 99 against 79 shows it, 79
  // against 79 does not. Both null checks are part of this condition, which is what makes the
  // non-null assertion further down hold.
  const showCrossed =
    pkg.sellingPrice !== null && pkg.crossedOutPrice !== null && pkg.crossedOutPrice > pkg.sellingPrice;
  return (
    <button
      type="button"
      className={selected ? 'recharge-pkg is-selected' : 'recharge-pkg'}
      aria-pressed={selected}
      onClick={onTap}
    >
      <div className="recharge-pkg-main">
        <div className="recharge-pkg-name">{pkg.pkgName || '暂无套餐'}</div>
        <div className="recharge-pkg-chips">
          {pkg.pkgFlow !== null && <span className="recharge-chip">流量 {formatFlowMb(pkg.pkgFlow)}</span>}
          {pkg.validityText !== '' && <span className="recharge-chip">有效期 {pkg.validityText}</span>}
        </div>
      </div>
      <div className="recharge-pkg-prices">
        <div className="recharge-pkg-price">¥{pkg.sellingPrice === null ? '--' : yuan(pkg.sellingPrice)}</div>
        {showCrossed && <div className="recharge-pkg-crossed">¥{yuan(pkg.crossedOutPrice!)}</div>}
      </div>
    </button>
  );
}

/**
 * Lists the packages of the current tab. The tab bar is rendered apart from the list, so an empty
 * tab still lets the user switch to the other one.
 */
const PackageSection = observer(function PackageSection({ controller }: { controller: RechargeController }) {
  // Selection is compared by pkgId and not by object, so the highlight also holds when a reload
  // has built new package objects. The same id serves as the React key and must be unique within
  // the visible list.
  const visible = controller.visiblePackages;
  return (
    <section className="recharge-section-card">
      {controller.showTabs && (
        <PkgTabs active={controller.activeTab} onChange={(t) => controller.setActiveTab(t)} />
      )}
      {visible.length === 0 ? (
        <div className="recharge-muted">暂无可购买套餐，请联系客服确认</div>
      ) : (
        visible.map((pkg) => (
          <PackageTile
            key={pkg.pkgId}
            pkg={pkg}
            selected={pkg.pkgId === controller.selectedPkgId}
            onTap={() => controller.selectPackage(pkg)}
          />
        ))
      )}
    </section>
  );
});

/**
 * Maps a channel code to the file name of its logo. A code without an entry falls back to the
 * generic "pay" image, so a new channel still renders before its logo is added here.
 */
const LOGOS: Record<string, string> = { wechat_app: 'wx-pay', ali_app: 'ali-pay' };

function ChannelLogo({ option }: { option: PayChannelOption }) {
  return (
    <img
      className="recharge-channel-logo"
      src={`/assets/static/${LOGOS[option.channel] ?? 'pay'}.png`}
      alt=""
    />
  );
}

const ChannelSelector = observer(function ChannelSelector({
  controller,
}: {
  controller: RechargeController;
}) {
  const channels = controller.channels;
  // With no channels, the controller's own explanation is preferred and the fixed text is used
  // only when that is empty.
  if (channels.length === 0) {
    return <div className="recharge-muted">{controller.channelTip || '暂不可在线支付，请联系客服'}</div>;
  }
  // Null when nothing is selected, in which case no option is highlighted.
  const selected = controller.selectedChannel?.channel ?? null;
  return (
    <div className="recharge-channels">
      {channels.map((option, index) => {
        // Matched by channel code and not by object, so the selected option need not be the same
        // instance as the one in the list.
        const isSelected = option.channel === selected;
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: options may repeat a channel code
            key={index}
            type="button"
            className={isSelected ? 'recharge-channel is-selected' : 'recharge-channel'}
            aria-pressed={isSelected}
            onClick={() => controller.selectChannel(option)}
          >
            <ChannelLogo option={option} />
            <span className="recharge-channel-name">{option.channelName || option.channel}</span>
          </button>
        );
      })}
    </div>
  );
});

function SectionHeading({ title }: { title: string }) {
  return <h2 className="recharge-heading">{title}</h2>;
}

/**
 * Puts the sections in order. A continued order skips the card, the limit banner and the package
 * choice, because its package can no longer be changed here; everything from the payment heading
 * down is common to both modes.
 */
const Content = observer(function Content({ controller }: { controller: RechargeController }) {
  return (
    <div className="recharge-content">
      {controller.isContinuePay ? (
        <ContinueSummary controller={controller} />
      ) : (
        <>
          <CardSummary controller={controller} />
          {controller.isRenewalLimited && <LimitBanner tip={controller.limitTip} />}
          <SectionHeading title="选择套餐" />
          <PackageSection controller={controller} />
        </>
      )}
      <SectionHeading title="支付方式" />
      <ChannelSelector controller={controller} />
      <PayButton controller={controller} />
      <p className="recharge-footnote">{FOOTNOTE}</p>
    </div>
  );
});

/**
 * Decides what fills the page. The checks run in order: the skeleton for a first load, then the
 * full-page error, then the content inside the pull-to-refresh.
 */
const Body = observer(function Body({ controller }: { controller: RechargeController }) {
  const c = controller;
  // The skeleton is for a page with nothing to show yet; any package, card or order already
  // present keeps the content on screen during a load.
  const nothingShown = c.packages.length === 0 && c.cardSummary === null && c.orderResult === null;
  if (c.loading && !c.hasLoaded && !c.refreshing && nothingShown) {
    return <AppSkeletonList itemCount={5} padding={16} spacing={12} showAvatar itemHeight={88} />;
  }
  // An error takes over the page only when there are neither packages nor an order to fall back
  // on. A card summary alone does not prevent it. In other cases the content stays and errorText
  // goes to the pull-to-refresh.
  if (c.errorMessage !== '' && c.packages.length === 0 && c.orderResult === null) {
    return <EmptyState message={c.errorMessage} icon={alertCircleOutline} />;
  }
  // The refreshing flag is raised before load so that Body does not swap to the skeleton in the
  // middle of a pull, and it is lowered in finally so that a rejected load cannot leave it set.
  const refresh = async () => {
    c.setRefreshing(true);
    try {
      await c.load();
    } finally {
      c.setRefreshing(false);
    }
  };
  return (
    <AppPullToRefresh onRefresh={refresh} errorText={c.errorText}>
      <Content controller={c} />
    </AppPullToRefresh>
  );
});

/** "/recharge": a card's packages, or an unfinished order, with the channels and the pay button. */
export const RechargeView = observer(function RechargeView({ tag }: RouteViewProps) {
  // A page without its own registration (opened outside the route table) uses the untagged controller.
  const [ownTag] = useState(() => (registry.isRegistered(RechargeController, tag) ? tag : undefined));
  // The tag was chosen in a state initializer, which runs once per mount, so later renders keep
  // asking for the same controller even if the registration changes meanwhile.
  const controller = useController(RechargeController, ownTag);
  const title = controller.isContinuePay ? '订单续费' : '套餐充值';
  return (
    <MainScaffold
      title={title}
      titleContent={
        <AppRefreshTitle title={title} refreshing={controller.refreshing || controller.loading} showStatus />
      }
      backgroundColor={palette.page}
      actions={[
        <ReferenceIconButton
          key="orders"
          icon={documentTextOutline}
          color={palette.accent}
          size={22}
          label="充值订单"
          onPressed={() => void navigation.push('/pay-orders')}
        />,
      ]}
      body={<Body controller={controller} />}
    />
  );
});
