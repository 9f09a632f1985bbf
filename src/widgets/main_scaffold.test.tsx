import { act, fireEvent, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation } from '../framework/navigation';
import { AppUpdateGate } from '../services/app_update_gate';
import { NavigationService } from '../services/navigation_service';
import { UnreadCountService } from '../services/unread_count_service';
import { CustomBottomNavBar } from './bottom_nav_bar';
import { MainScaffold } from './main_scaffold';
import { AppPullToRefresh, AppRefreshTitle, RefreshableEmptyState } from './pull_to_refresh';

// The factory is hoisted above the imports, so it loads mobx itself instead of using the
// observable imported at the top.
vi.mock('../services/app_update_gate', async () => {
  const { observable } = await import('mobx');
  return { AppUpdateGate: { service: observable({ hasPendingUpdate: false }) } };
});
// The current index is fixed at 1, which makes 消息 the selected tab in every case that goes through
// the scaffold.
vi.mock('../services/navigation_service', () => ({
  NavigationService: { getCurrentIndex: vi.fn(() => 1), navigateTo: vi.fn() },
}));

/**
 * This is the app-wide instance the tab bar reads, not a copy, so a count set here shows in the
 * bar and has to be reset after each case.
 */
const unread = UnreadCountService.instance;
// The mocked gate above holds a plain observable flag.
const updateState = AppUpdateGate.service as unknown as { hasPendingUpdate: boolean };

function setUnread(count: number): void {
  runInAction(() => {
    unread.count = count;
  });
}

function setUpdatePending(pending: boolean): void {
  runInAction(() => {
    updateState.hasPendingUpdate = pending;
  });
}

// Clearing removes recorded calls but keeps the implementations given in the mock factories, so
// the current index is still 1 for the next case.
afterEach(() => {
  setUnread(0);
  setUpdatePending(false);
  vi.clearAllMocks();
});

function tabScreen() {
  return render(<MainScaffold title="消息" showBack={false} showBottomNav body={<p>列表</p>} />);
}

describe('the tab bar', () => {
  // A single digit gets the round badge, longer text does not, 250 is cut to 99+, and zero shows
  // no badge at all.
  it.each([
    [0, null, false],
    [7, '7', true],
    [42, '42', false],
    [250, '99+', false],
  ])('shows %i unread as %j', (count, text, round) => {
    setUnread(count);
    tabScreen();
    const badge = screen.queryByTestId('tab-badge');
    expect(badge?.textContent ?? null).toBe(text);
    if (badge) expect(badge.classList.contains('is-round')).toBe(round);
  });

  it('follows the unread count and the pending update without another rebuild of the screen', () => {
    tabScreen();
    expect(screen.queryByTestId('tab-dot')).toBeNull();
    // The screen is not rendered again here; the badge and the dot can appear only because the bar
    // observes both values.
    act(() => {
      setUnread(3);
      setUpdatePending(true);
    });
    expect(screen.getByTestId('tab-badge').textContent).toBe('3');
    expect(
      screen.getByRole('button', { name: '我的' }).querySelector('[data-testid="tab-dot"]'),
    ).not.toBeNull();
    act(() => setUpdatePending(false));
    expect(screen.queryByTestId('tab-dot')).toBeNull();
  });

  it('shows the update dot on "我的" also while it is the selected tab', () => {
    setUpdatePending(true);
    // Rendered without the scaffold, because the mocked service would always select tab 1, and 我的
    // is tab 2.
    render(<CustomBottomNavBar currentIndex={2} onTap={() => {}} />);
    const profile = screen.getByRole('button', { name: '我的' });
    expect(profile.getAttribute('aria-current')).toBe('page');
    expect(profile.querySelector('[data-testid="tab-dot"]')).not.toBeNull();
  });

  it('switches tabs through the navigation service and refreshes the unread count, also on the current tab', () => {
    const refresh = vi.spyOn(unread, 'refresh');
    tabScreen();
    expect(screen.getByRole('button', { name: '消息' }).getAttribute('aria-current')).toBe('page');
    fireEvent.click(screen.getByRole('button', { name: '消息' }));
    fireEvent.click(screen.getByRole('button', { name: '首页' }));
    // Tapping the tab that is already selected still reaches the service, so index 1 is recorded
    // before index 0.
    expect(vi.mocked(NavigationService.navigateTo).mock.calls).toEqual([[1], [0]]);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  // The reserved height is not a fixed bar plus the inset: an inset of 34 leaves 56 for the rest,
  // while no inset still reserves 75.
  it.each([
    [34, 90],
    [0, 75],
  ])('a bottom inset of %i reserves %i', (inset, height) => {
    expect(CustomBottomNavBar.reservedHeight(inset)).toBe(height);
  });
});

describe('MainScaffold', () => {
  it('shows an AppRefreshTitle as plain bar text with the status strip under the bar', () => {
    render(
      <MainScaffold
        title="ignored"
        titleContent={<AppRefreshTitle title="详情" refreshing showStatus />}
        body={<p>内容</p>}
      />,
    );
    // The title component takes the place of the title prop, and its text alone goes into the bar;
    // the status is looked up separately below.
    expect(document.querySelector('ion-title')?.textContent).toBe('详情');
    expect(screen.getByRole('status').textContent).toBe('刷新中…');
  });

  it('keeps the last row while the strip folds, and drops it (its spinner too) once folded', () => {
    // Rebuilds the same scaffold with a different flag, so a rerender updates the mounted strip
    // and its folding can be observed.
    const title = (refreshing: boolean) => (
      <MainScaffold
        title=""
        titleContent={<AppRefreshTitle title="轨迹回放" refreshing={refreshing} showStatus />}
        body={null}
      />
    );
    const { rerender } = render(title(true));
    rerender(title(false));
    // The query includes elements hidden from assistive technology, so it finds the strip after it
    // has closed.
    const strip = screen.getByRole('status', { hidden: true });
    expect(strip.classList.contains('is-open')).toBe(false);
    expect(strip.querySelector('ion-spinner')).not.toBeNull();
    // A transition of something inside the strip is not the fold's end.
    fireEvent.transitionEnd(strip.querySelector('.app-refresh-status-row') as Element);
    // The row's event bubbles up to the strip, so the strip has to tell its own transition from
    // one inside it, or the spinner would vanish in the middle of the fold.
    expect(strip.querySelector('ion-spinner')).not.toBeNull();
    fireEvent.transitionEnd(strip);
    expect(strip.querySelector('ion-spinner')).toBeNull();
    // Opening again after the row was dropped must bring the text back.
    rerender(title(true));
    expect(strip.textContent).toBe('刷新中…');
  });

  it('leaves the strip out when the AppRefreshTitle turns it off', () => {
    render(
      <MainScaffold
        title=""
        titleContent={<AppRefreshTitle title="全部设备" showStatus={false} />}
        body={null}
      />,
    );
    expect(document.querySelector('.app-refresh-status')).toBeNull();
  });

  it('shows a plain title component as it is, without a strip', () => {
    render(<MainScaffold title="首页" titleContent={<b>自定义标题</b>} body={null} />);
    expect(document.querySelector('ion-title b')?.textContent).toBe('自定义标题');
    expect(document.querySelector('.app-refresh-status')).toBeNull();
  });

  it('shows only the title without a back button or actions, and goes back through the chevron', () => {
    // Replaced with an empty function, so the tap is counted without any real navigation.
    const back = vi.spyOn(navigation, 'back').mockImplementation(() => {});
    const { unmount } = render(<MainScaffold title="我的车辆" showBack={false} body={null} />);
    // Comparing the text of the whole toolbar also shows that nothing else was written into it.
    expect(document.querySelector('ion-toolbar')?.textContent).toBe('我的车辆');
    expect(screen.queryByRole('button')).toBeNull();
    // The first screen has to go before the second render, or the queries below would search both.
    unmount();

    render(<MainScaffold title="我的车辆" actions={[<button key="add">添加</button>]} body={null} />);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(back).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: '添加' })).not.toBeNull();
  });

  it('closes the keyboard on a tap on an empty part of the body, not on a control', () => {
    render(
      <MainScaffold
        title="添加设备"
        body={
          <div data-testid="empty">
            <input aria-label="设备号" />
            <button>扫码</button>
          </div>
        }
      />,
    );
    const field = screen.getByRole('textbox', { name: '设备号' });
    field.focus();
    fireEvent.click(screen.getByRole('button', { name: '扫码' }));
    // A simulated click does not move focus by itself, so the field would lose it here only if the
    // scaffold took it away.
    expect(document.activeElement).toBe(field);
    fireEvent.click(screen.getByTestId('empty'));
    expect(document.activeElement).not.toBe(field);
  });
});

describe('pull-to-refresh in the scaffold', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // When a touch ends, the list of active touches is empty and the lifted finger appears only
  // among the changed ones, as in a browser.
  function touch(target: Element, type: 'start' | 'move' | 'end', clientY: number): void {
    const touches = type === 'end' ? [] : [{ clientY }];
    if (type === 'start') fireEvent.touchStart(target, { touches });
    else if (type === 'move') fireEvent.touchMove(target, { touches });
    else fireEvent.touchEnd(target, { touches, changedTouches: [{ clientY }] });
  }

  // Moves in steps of 5 px like a real finger, beginning with a move of no distance: a pull of 40
  // sends nine moves, from 100 to 140.
  function pullDown(target: Element, by: number): void {
    touch(target, 'start', 100);
    for (let y = 100; y <= 100 + by; y += 5) touch(target, 'move', y);
    touch(target, 'end', 100 + by);
  }

  it('runs the refresh after a pull and shows its outcome on the strip', async () => {
    const errorText = observable.box('');
    // Set only when the refresh is called, so finish can be used only after the pull has started
    // it.
    let finish!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(
      <MainScaffold
        title=""
        titleContent={<AppRefreshTitle title="指令中心" showStatus />}
        body={
          <AppPullToRefresh onRefresh={onRefresh} errorText={errorText}>
            <p>列表</p>
          </AppPullToRefresh>
        }
      />,
    );
    const list = screen.getByText('列表');
    pullDown(list, 40);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The title was given no refreshing flag, so this text comes from the pull itself.
    expect(screen.getByRole('status').textContent).toBe('刷新中…');

    // The async act lets the code waiting on the refresh run on after it resolves, before the
    // strip is read.
    await act(async () => {
      finish();
    });
    expect(screen.getByRole('status').textContent).toBe('刷新完成');
    // The outcome is readable for a moment, and by 700 ms the strip has begun to close.
    await act(() => vi.advanceTimersByTimeAsync(700));
    expect(document.querySelector('.app-refresh-status')?.classList.contains('is-open')).toBe(false);
  });

  it('takes a touch that hardly moves for a tap, not a pull', () => {
    const onRefresh = vi.fn(async () => {});
    render(
      <RefreshableEmptyState
        message="暂无数据"
        icon=""
        errorText={observable.box('')}
        onRefresh={onRefresh}
      />,
    );
    const empty = screen.getByText('暂无数据');
    touch(empty, 'start', 100);
    // 5 px of travel is too little to count, whereas the next case refreshes with a pull of 20.
    touch(empty, 'move', 105);
    touch(empty, 'end', 105);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('lets an empty state be pulled, and shows the screen’s failure text', async () => {
    const errorText = observable.box('');
    // The title's own flag stays on throughout, so the strip has two states to choose between. The
    // refresh itself resolves normally; the failure is known only from the text it puts in the
    // box, shown without its surrounding spaces.
    render(
      <MainScaffold
        title=""
        titleContent={<AppRefreshTitle title="消息" refreshing showStatus />}
        body={
          <RefreshableEmptyState
            message="暂无消息"
            icon=""
            errorText={errorText}
            onRefresh={async () => errorText.set(' 服务器繁忙 ')}
          />
        }
      />,
    );
    await act(async () => pullDown(screen.getByText('暂无消息'), 20));
    // Failed wins over the screen's own refreshing flag.
    expect(screen.getByRole('status').textContent).toBe('服务器繁忙');
    await act(() => vi.advanceTimersByTimeAsync(3000));
    // Once the failure has had its time, the strip falls back to the screen's flag, which is still
    // on, instead of closing.
    expect(screen.getByRole('status').textContent).toBe('刷新中…');
  });
});
