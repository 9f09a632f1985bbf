/*
 * Drives the real controller and repository against a demo HTTP server, with fake timers and fake
 * platform stores. A test usually installs a list answer, calls start to run the first load, then
 * swaps the answer and calls the controller again. The controller and the recorded list queries
 * are module variables, so beforeEach and afterEach reset them around every test. Time moves only
 * when a test advances it, which is how the periodic check, the push wait and the HTTP retries are
 * reached.
 */
import { HttpResponse, http } from 'msw';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, ok } from '../../../demo/envelope';
import { startDemoServer } from '../../../demo/node';
import { DEMO_ACCOUNT, issueToken } from '../../../demo/store';
import { closeController, startController } from '../../framework/controller';
import { resetPlatform, setPlatform } from '../../platform';
import { FakePreferences } from '../../platform/preferences';
import { FakePushSdk } from '../../platform/push_sdk';
import { FakeSecureStore } from '../../platform/secure_store';
import { UnreadCountService } from '../../services/unread_count_service';
import { setSession } from '../../utils/session';
import { AppHudToast } from '../../widgets/feedback/app_hud_toast';
import { MessageDetailDialog } from './message_detail_dialog';
import { MessagesController } from './messages_controller';
import { MessagesRepository } from './messages_repository';

const demo = startDemoServer();
const url = demo.demoUrl;
afterAll(() => demo.close());

const LIST = url('/usermessage/listForUser');
let controller: MessagesController | null = null;
let listRequests: URLSearchParams[];

type Row = Record<string, unknown>;
/**
 * Rows default to status 0, which counts as read; a test that needs an unread row passes status 1
 * in fields.
 */
const row = (id: string, createTime = '2024-01-01 09:00:00', fields: Row = {}): Row => ({
  messageId: id,
  title: `标题${id}`,
  content: `内容${id}`,
  messageType: 1,
  status: 0,
  createTime,
  ...fields,
});

/** Answers every list request with what `answer` gives for the page asked. */
function answerList(answer: (page: number, pageSize: number) => Response | Row): void {
  // msw tries the latest handler first, so a second answerList call within a test takes over from
  // the earlier one.
  demo.server.use(
    http.get(LIST, ({ request }) => {
      const query = new URL(request.url).searchParams;
      listRequests.push(query);
      const result = answer(Number(query.get('page')), Number(query.get('pageSize')));
      return result instanceof Response ? result : ok(result);
    }),
  );
}

/** Pages of `rows` in order, 10 each, with the server's paging keys. */
function pagesOf(rows: readonly Row[]): void {
  // With 15 rows at size 10, page 2 is slice(10, 20), which gives 5 rows, and totalPage is 2. No
  // rows still give one page.
  answerList((page, size) => ({
    rows: rows.slice((page - 1) * size, page * size),
    totalCount: rows.length,
    pageSize: size,
    totalPage: Math.max(1, Math.ceil(rows.length / size)),
  }));
}

/**
 * Moves the fake clock by ms, then yields ten more times without moving it, so that chains of
 * promises and zero-delay timers started by the first step can settle.
 */
async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
}

/**
 * Storing the instance in the module variable lets afterEach close it even when the test fails
 * halfway.
 */
async function start(): Promise<MessagesController> {
  controller = new MessagesController(new MessagesRepository());
  startController(controller);
  await flush();
  return controller;
}

const ids = (c: MessagesController) => c.messages.map((m) => m.messageId);

beforeEach(() => {
  // The fake clock must be in place before a controller starts, or its interval and delays would
  // run on real time.
  vi.useFakeTimers({ now: new Date('2024-01-01T12:00:00') });
  listRequests = [];
  const secure = new FakeSecureStore();
  setPlatform({ preferences: new FakePreferences(), secureStore: secure, push: new FakePushSdk() });
  // This token is what makes the session count as signed in. Without it initialize stops before
  // the first load; the signed-out test swaps in an empty store for that.
  secure.values.set('token', issueToken(demo.store, DEMO_ACCOUNT.userId));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Closing comes before useRealTimers, so the interval is cleared on the same fake clock that
  // created it.
  if (controller) closeController(controller);
  controller = null;
  UnreadCountService.instance.clear();
  demo.reset();
  resetPlatform();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('MessagesController paging', () => {
  // Without totalPage the count is rounded up: 21 rows at size 10 give floor(30 / 10) = 3. A
  // totalPage in the answer wins over that sum, hence 5 in the last case.
  it.each<[string, Row, number]>([
    ['a total of 0', { rows: [], totalCount: 0 }, 1],
    ['a total of 21 at size 10, no totalPage', { rows: [], totalCount: 21 }, 3],
    ['"total" in place of "totalCount"', { rows: [], total: 21, pageSize: 10 }, 3],
    ['"totalPage" of the answer', { rows: [], totalCount: 21, totalPage: 5 }, 5],
  ])('%s gives its number of pages', async (_name, data, pages) => {
    answerList(() => data);
    const c = await start();
    expect(c.totalPages).toBe(pages);
    expect(c.errorMessage).toBe('');
    expect(listRequests[0]?.toString()).toBe('page=1&pageSize=10');
  });

  // The answer is rejected before any paging field is written, so pageSize keeps its 10 and the
  // second request asks for 10 again.
  it('a page size of 0 with a total fails the load and is never asked for', async () => {
    answerList(() => ({ rows: [row('a')], totalCount: 5, pageSize: 0 }));
    const c = await start();
    expect(c.errorMessage).toBe('刷新失败，请下拉重试');
    expect(c.messages).toEqual([]);
    await c.refreshMessages();
    expect(listRequests.map((q) => q.get('pageSize'))).toEqual(['10', '10']);
  });

  it('reads the seeded demo list and pages on to the end', async () => {
    const c = await start();
    expect(c.messages).toHaveLength(10);
    expect(c.totalPages).toBeGreaterThan(1);
    // Each successful load raises currentPage by one, which is what ends this loop.
    while (c.currentPage < c.totalPages) await c.loadMoreMessages();
    expect(new Set(ids(c)).size).toBe(c.totalCount);
    expect(c.messages.filter((m) => m.status === 1).length).toBe(UnreadCountService.instance.count);
  });

  // A refresh resets the page and the pending messages but leaves the rows alone until a good
  // answer replaces them. hasLoaded is true after a refusal as well.
  it('a refused first page shows the trimmed message and keeps the list', async () => {
    pagesOf([row('a'), row('b')]);
    const c = await start();
    answerList(() => fail(500, ' x '));
    await c.refreshMessages();
    expect(c.errorMessage).toBe('x');
    expect(ids(c)).toEqual(['a', 'b']);
    expect([c.isLoading, c.hasLoaded]).toEqual([false, true]);
  });

  it.each([
    ['a malformed body', () => new HttpResponse('<html>', { headers: { 'Content-Type': 'text/html' } })],
    ['a transport failure', () => HttpResponse.error()],
  ])('%s keeps the list and gives the retry text', async (_name, answer) => {
    pagesOf([row('a')]);
    const c = await start();
    demo.server.use(http.get(LIST, answer));
    // The HTTP client retries a transport failure after a pause.
    const refresh = c.refreshMessages();
    // The refresh is awaited only after the clock has moved: the retry pause runs on fake time, so
    // awaiting first would hang.
    await flush(30_000);
    await refresh;
    expect(ids(c)).toEqual(['a']);
    expect(c.errorMessage).not.toBe('');
  });

  // currentPage changes only with a good answer. It stays 1 after the refusal, so the next call
  // asks for page 2 again and brings the list from 10 to 15 rows.
  it('a failed next page keeps the current page, so the button asks for it again', async () => {
    const rows = Array.from({ length: 15 }, (_, i) => row(`r${i}`));
    pagesOf(rows);
    const c = await start();
    answerList(() => fail(500, ''));
    await c.loadMoreMessages();
    expect([c.currentPage, c.messages.length, c.errorMessage]).toEqual([1, 10, '刷新失败，请下拉重试']);
    pagesOf(rows);
    await c.loadMoreMessages();
    expect([c.currentPage, c.messages.length]).toEqual([2, 15]);
  });
});

describe('MessagesController newer messages', () => {
  const a = row('a', '2024-01-01 10:00:00');
  const b = row('b', '2024-01-01 10:00:00');
  const c1 = row('c', '2024-01-01 10:05:00');

  it('counts only unknown ids made after the newest shown, once, and puts them on top', async () => {
    pagesOf([a, b]);
    const c = await start();
    answerList(() => ({
      rows: [c1, b, row('old', '2024-01-01 09:59:00'), row('same', '2024-01-01 10:00:00')],
    }));
    // The newest shown time is 10:00. Row c at 10:05 counts, b is already known, old is earlier,
    // and same is equal, which is not strictly newer. The next tick finds c among the pending
    // messages and does not count it twice.
    await flush(10_000);
    expect(c.newMessageCount).toBe(1);
    await flush(10_000);
    expect(c.newMessageCount).toBe(1);
    await c.loadNewMessages();
    expect(ids(c)).toEqual(['c', 'a', 'b']);
    expect([c.newMessageCount, c.pendingNewMessages.length, c.currentPage]).toEqual([0, 0, 1]);
  });

  // With both lists empty even an unparsable time is accepted, and the second x falls to the id
  // check. Afterwards x is pending but gives no time to compare with, so y is not taken in spite
  // of its late date.
  it('with nothing shown, every fetched message is new; with only unparsable times, none is', async () => {
    pagesOf([]);
    const c = await start();
    answerList(() => ({ rows: [row('x', 'bad'), row('x', 'bad')] }));
    await c.checkNewMessages();
    expect(c.pendingNewMessages.map((m) => m.messageId)).toEqual(['x']);
    answerList(() => ({ rows: [row('y', '2030-01-01 00:00:00')] }));
    await c.checkNewMessages();
    expect(c.newMessageCount).toBe(1);
  });

  it('no row repeats when a page is loaded after rows were inserted on top', async () => {
    // Minutes run from 59 down to 40, so every one has two digits and the rows are ordered newest
    // first.
    const rows = Array.from({ length: 20 }, (_, i) => row(`r${i}`, `2024-01-01 10:${String(59 - i)}:00`));
    pagesOf(rows);
    const c = await start();
    // Two newer messages arrive: the server's pages shift by two.
    const shifted = [row('n1', '2024-01-01 11:01:00'), row('n2', '2024-01-01 11:00:00'), ...rows];
    pagesOf(shifted);
    // n1 and n2 go on top, making 12 rows. Page 2 of the shifted list is r8 to r17, of which r8
    // and r9 are dropped as already shown. Its answer also raises the total to 3 pages, so the
    // last call can fetch r18 and r19.
    await c.loadNewMessages();
    await c.loadMoreMessages();
    await c.loadMoreMessages();
    expect(ids(c)).toEqual(shifted.map((r) => r.messageId));
  });
});

describe('MessagesController reading', () => {
  it('reads an unread message once on the server and marks the local copy read', async () => {
    pagesOf([row('m1', undefined, { status: 1 }), row('m2')]);
    const detail = vi.fn();
    demo.server.use(
      http.get(url('/usermessage/detail/:id'), ({ params }) => {
        detail(params.id);
        return ok({});
      }),
    );
    const c = await start();
    // Kept to check identity: marking m1 must leave the object of every other row untouched.
    const before = c.messages[1];
    await c.markAsRead(c.messages[0]!);
    // The row is taken from the list again here, because the guard against a second request looks
    // at the status of the object passed in.
    await c.markAsRead(c.messages[0]!);
    await c.markAsRead(c.messages[1]!);
    expect(detail.mock.calls).toEqual([['m1']]);
    expect(c.messages.map((m) => m.status)).toEqual([0, 0]);
    expect(c.messages[1]).toBe(before);
  });

  // A refusal returns early and a transport failure is caught, so neither reaches the local
  // update. The second read needs the clock moved before it is awaited, because of the retry
  // pause.
  it('a refused or failed read leaves the card unread', async () => {
    pagesOf([row('m1', undefined, { status: 1 })]);
    const c = await start();
    demo.server.use(http.get(url('/usermessage/detail/:id'), () => fail(500, 'no')));
    await c.markAsRead(c.messages[0]!);
    demo.server.use(http.get(url('/usermessage/detail/:id'), () => HttpResponse.error()));
    const read = c.markAsRead(c.messages[0]!);
    await flush(30_000);
    await read;
    expect(c.messages[0]?.status).toBe(1);
  });

  it.each([
    ['not on page 1', 'm9', false],
    ['unread on page 1', 'm2', true],
  ])('a pending push message %s', async (_name, id, opens) => {
    pagesOf([row('m1'), row('m2', undefined, { status: 1 })]);
    const detail = vi.fn(() => ok({}));
    demo.server.use(http.get(url('/usermessage/detail/:id'), detail));
    const show = vi.spyOn(MessageDetailDialog, 'show').mockResolvedValue();
    // The id must be stored before start, since initialize looks for a pending push right after
    // its first load.
    await setSession('push.pending_message_id.jpush', id);
    await start();
    // One request is the first load and the other is the refresh made before looking for the
    // message. That refresh happens even when the id turns out not to be in the list.
    expect(listRequests.length).toBe(2);
    expect(detail).toHaveBeenCalledTimes(opens ? 1 : 0);
    expect(show).toHaveBeenCalledTimes(opens ? 1 : 0);
    if (opens) expect(show.mock.calls[0]?.[0].messageId).toBe('m2');
  });

  // The first load is held open by the unresolved promise, so openPendingPushMessage keeps
  // polling.
  it('a push opened while a load runs waits for it, then opens its message', async () => {
    let release: () => void = () => {};
    demo.server.use(
      http.get(LIST, async () => {
        await new Promise<void>((resolve) => {
          release = resolve;
        });
        return ok({ rows: [row('m1')], totalCount: 1 });
      }),
    );
    const show = vi.spyOn(MessageDetailDialog, 'show').mockResolvedValue();
    controller = new MessagesController(new MessagesRepository());
    startController(controller);
    await flush();
    await setSession('push.pending_message_id.jpush', 'm1');
    const opening = controller.openPendingPushMessage();
    // 600 ms covers about four polls of 150 ms, well inside the limit of 20, so the wait is still
    // going when the load is released.
    await flush(600);
    release();
    pagesOf([row('m1')]);
    await flush(300);
    await opening;
    // After the release both initialize and this call look for the pending id, so a single show
    // also checks that the message is not opened twice.
    expect(show).toHaveBeenCalledTimes(1);
  });
});

describe('MessagesController mark all', () => {
  it('answered 200: no unread, no pending, page 1 again', async () => {
    const c = await start();
    // The 2099 date is later than any seeded row, so the check must count z as new.
    answerList(() => ({ rows: [row('z', '2099-01-01 00:00:00')] }));
    await c.checkNewMessages();
    expect(c.newMessageCount).toBe(1);
    listRequests = [];
    // Drops the handlers added at run time, so the mark-all request and the reload after it are
    // answered by the demo server's own data.
    demo.server.resetHandlers();
    await c.markAllMessagesRead();
    expect([c.newMessageCount, c.pendingNewMessages.length]).toEqual([0, 0]);
    expect(c.messages.every((m) => m.status === 0)).toBe(true);
    expect(UnreadCountService.instance.count).toBe(0);
    expect(c.isMarkingAllRead).toBe(false);
  });

  // The first two cases are answers without success, with the fallback text used when the message
  // is empty. The third rejects and takes the catch branch, which has its own text.
  it.each([
    ['refused without a message', () => fail(500, ''), '操作失败'],
    ['refused with one', () => fail(500, '请稍后'), '请稍后'],
    ['failed', () => HttpResponse.error(), '操作失败，请稍后重试'],
  ])('%s tells the HUD', async (_name, answer, text) => {
    const hud = vi.spyOn(AppHudToast, 'show').mockImplementation(() => {});
    const c = await start();
    demo.server.use(http.post(url('/usermessage/readAll'), answer));
    await c.markAllMessagesRead();
    expect(hud).toHaveBeenCalledWith('提示', text);
    expect(c.isMarkingAllRead).toBe(false);
  });
});

describe('MessagesController lifetime', () => {
  it('an answer that arrives after the close writes nothing, and the check stops', async () => {
    let release: () => void = () => {};
    demo.server.use(
      http.get(LIST, async () => {
        await new Promise<void>((resolve) => {
          release = resolve;
        });
        return ok({ rows: [row('late')], totalCount: 1 });
      }),
    );
    controller = new MessagesController(new MessagesRepository());
    startController(controller);
    await flush();
    // The local name keeps the closed controller readable for the assertions, while clearing the
    // module variable stops afterEach from closing it a second time.
    const c = controller;
    closeController(c);
    controller = null;
    release();
    await flush(30_000);
    // isLoading stays true on purpose: a closed controller drops the answer before finishLoad, so
    // no flag is written. The interval was not started either, as that happens only after the
    // first load.
    expect([c.messages.length, c.hasLoaded, c.isLoading]).toEqual([0, false, true]);
  });

  it('signed out it asks nothing', async () => {
    setPlatform({ secureStore: new FakeSecureStore() });
    await start();
    await flush(20_000);
    expect(listRequests).toEqual([]);
  });
});
