/*
 * Drives the messages page with a real controller over an in-memory repository, and checks
 * relativeMessageTime by itself. The set-up installs fake timers and fake platform services before
 * a render; show() then registers the controller for the page and lets the first load finish. The
 * repository logs its calls, so a test can assert which requests went out and in what order.
 * Overlays, the registry entry and the unread count outlive a single test, so the teardown resets
 * them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost, overlays } from '../../framework/overlay';
import { registry } from '../../framework/registry';
import { resetPlatform, setPlatform } from '../../platform';
import { FakePreferences } from '../../platform/preferences';
import { FakePushSdk } from '../../platform/push_sdk';
import { FakeSecureStore } from '../../platform/secure_store';
import type { HttpResponse } from '../../services/api_http';
import { UnreadCountService } from '../../services/unread_count_service';
import { MessagesController } from './messages_controller';
import type { MessagesRepository } from './messages_repository';
import { MessagesView, relativeMessageTime } from './messages_view';

const answer = (data: unknown): HttpResponse => ({ status: 200, data: { code: 200, msg: '', data } });

/**
 * Pages count from 1 and hold ten rows whatever page size is asked for: page 2 of 12 rows slices
 * 10 to 20 and gives the last two. totalCount is returned as given and is not checked against the
 * rows.
 */
function repository(rows: unknown[], totalCount: number) {
  const calls: string[] = [];
  const repo = {
    calls,
    fetchMessages: async (page: number) => {
      calls.push(`list ${page}`);
      return answer({ rows: rows.slice((page - 1) * 10, page * 10), totalCount });
    },
    markMessageRead: async (id: string) => {
      calls.push(`detail ${id}`);
      return answer({});
    },
    markAllMessagesRead: async () => {
      calls.push('readAll');
      return answer(null);
    },
  };
  // The class has a private field, which no plain object can match, hence the cast; the
  // intersection keeps calls visible to the tests.
  return repo as typeof repo & MessagesRepository;
}

/**
 * Status 0, the default, makes a read message and 1 an unread one. Numbers 0 to 3 reach all four
 * branches of typeIcon.
 */
const message = (i: number, status = 0) => ({
  messageId: `m${i}`,
  title: `标题${i}`,
  content: `内容${i}`,
  messageType: i % 4,
  status,
  createTime: '2024-01-01 10:00:00',
});

/**
 * Fake timers stand still unless moved, so waiting work needs this. The extra zero-length turns
 * let promise chains that start further work settle, and act applies the resulting React updates
 * before the test looks at the page.
 */
async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * The controller must be registered before the render that looks it up. The returned repository
 * gives the test its call log.
 */
async function show(rows: unknown[], totalCount = rows.length) {
  const repo = repository(rows, totalCount);
  registry.put(MessagesController, new MessagesController(repo));
  render(
    <>
      <MessagesView />
      <OverlayHost />
    </>,
  );
  await flush();
  return repo;
}

/**
 * The count lives on a singleton shared by all tests here, which is why the teardown sets it back
 * to 0.
 */
function setUnread(count: number): void {
  runInAction(() => {
    UnreadCountService.instance.count = count;
  });
}

beforeEach(() => {
  // Two hours after the createTime that message() gives, so the cards' relative times do not
  // depend on the day of the run.
  vi.useFakeTimers({ now: new Date('2024-01-01T12:00:00') });
  const secure = new FakeSecureStore();
  secure.values.set('token', 't');
  const push = new FakePushSdk();
  // The fake starts with notifications off; turning them on keeps the permission banner out of the
  // tests that are not about it.
  push.notificationsEnabled = true;
  setPlatform({ preferences: new FakePreferences(), secureStore: secure, push });
  // The count's own requests are not this screen's concern.
  vi.spyOn(UnreadCountService.instance, 'refresh').mockResolvedValue();
});

afterEach(() => {
  act(() => {
    // Loops over a copy, so an entry that leaves the list as it closes cannot make the loop skip
    // the next one.
    for (const entry of [...overlays.shown]) entry.close();
  });
  registry.delete(MessagesController);
  setUnread(0);
  resetPlatform();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('MessagesView', () => {
  it('a read message opens its detail with 关闭 and asks nothing', async () => {
    const repo = await show([message(1)]);
    fireEvent.click(screen.getByText('标题1'));
    await flush();
    const dialog = screen.getByRole('alertdialog', { name: '标题1' });
    expect(dialog.textContent).toContain('内容1');
    expect(dialog.textContent).toContain('时间：2024-01-01 10:00:00');
    // Status 0 means already read, so the first page stays the only request.
    expect(repo.calls).toEqual(['list 1']);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await flush();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('an unread message is read on the server first and its card turns read', async () => {
    const repo = await show([message(1, 1)]);
    expect(screen.getByText('未读')).toBeTruthy();
    fireEvent.click(screen.getByText('标题1'));
    await flush();
    // The request is logged although the list is not fetched again: the badge below changes from
    // 未读 to 已读 without a second "list 1".
    expect(repo.calls).toEqual(['list 1', 'detail m1']);
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    expect(screen.getByText('已读')).toBeTruthy();
  });

  it('with nothing unread or new, the mark-all button only says so', async () => {
    await show([message(1)]);
    fireEvent.click(screen.getByRole('button', { name: '一键已读' }));
    await flush();
    // Both counts are 0, so the handler shows the toast and returns before it gets to the dialog.
    expect(document.querySelector('.app-hud-box')?.textContent).toBe('暂无未读消息');
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('with unread messages it asks first and marks all on 已读', async () => {
    const repo = await show([message(1, 1)]);
    // Set apart from the row's own status: the banner and the button read the service's count, not
    // the list.
    act(() => setUnread(1));
    expect(screen.getByText('有 1 条未读消息')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '一键已读' }));
    await flush();
    expect(screen.getByRole('alertdialog', { name: '一键已读' }).textContent).toContain(
      '确定将全部消息标记为已读吗？',
    );
    // A string name must match in full, so this finds the dialog's confirm button and not the
    // header's 一键已读.
    fireEvent.click(screen.getByRole('button', { name: '已读' }));
    await flush();
    // The second "list 1" is the first page being loaded again after everything was marked.
    expect(repo.calls).toEqual(['list 1', 'readAll', 'list 1']);
    expect(UnreadCountService.instance.count).toBe(0);
  });

  it('the footer offers the next page until the last one', async () => {
    const rows = Array.from({ length: 12 }, (_, i) => message(i));
    await show(rows);
    expect(document.querySelectorAll('.message-card')).toHaveLength(10);
    fireEvent.click(screen.getByRole('button', { name: '点击加载更多' }));
    await flush();
    expect(document.querySelectorAll('.message-card')).toHaveLength(12);
    expect(screen.getByText('没有更多消息了')).toBeTruthy();
  });

  it('an empty list says so, a failed one shows its error', async () => {
    await show([]);
    expect(screen.getByText('暂无消息')).toBeTruthy();
    const controller = registry.find(MessagesController);
    act(() =>
      runInAction(() => {
        // The fake repository never fails, so the error is written straight to the controller; the
        // list is still empty, which is when the text shows.
        controller.errorMessage = '网络不可用';
      }),
    );
    expect(document.querySelector('.message-empty')?.textContent).toBe('网络不可用');
  });

  it('with notifications off, offers to turn them on', async () => {
    setPlatform({ push: new FakePushSdk() });
    await show([message(1)]);
    expect(screen.getByText('通知权限未开启，收不到新消息提醒')).toBeTruthy();
    expect(screen.getByRole('button', { name: '去开启' })).toBeTruthy();
  });
});

describe('relativeMessageTime', () => {
  const created = '2024-01-01 10:00:00';
  // A date-time without a zone is read as local time, so the expected texts hold in whichever zone
  // the tests run.
  const at = (ms: number) => new Date('2024-01-01T10:00:00').getTime() + ms;
  // The edges matter here: a time one minute ahead of the clock still reads 刚刚, six days and an
  // hour truncates to 6, and exactly seven days switches to the date.
  it.each([
    [30_000, '刚刚'],
    [-60_000, '刚刚'],
    [5 * 60_000, '5分钟前'],
    [3 * 3600_000, '3小时前'],
    [2 * 86_400_000, '2天前'],
    [6 * 86_400_000 + 3600_000, '6天前'],
    [7 * 86_400_000, '2024-01-01'],
  ])('%d ms later reads %j', (elapsed, text) => {
    expect(relativeMessageTime(created, at(elapsed))).toBe(text);
  });

  it('an unparsable time shows nothing', () => {
    expect(relativeMessageTime('昨天', at(0))).toBe('');
    expect(relativeMessageTime('', at(0))).toBe('');
  });
});
