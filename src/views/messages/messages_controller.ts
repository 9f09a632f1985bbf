/*
 * Keeps the message list in step with the server through paged loads, a periodic look for newer
 * rows, and push events. After a session check the first load runs, then the interval starts, then
 * a pending push message is opened. Loads and checks exclude each other through the isLoading,
 * isLoadingMore and isCheckingNew flags, which openPendingPushMessage also waits on. Newer rows
 * are held apart in pendingNewMessages until the user asks for them. Since the tab can close
 * during any request, the code tests isClosedNow after awaiting and then drops the result.
 */
import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { Controller } from '../../framework/controller';
import { asList, intValue, isJsonMap, jsonMapFrom, toApiResponse } from '../../models/api_response';
import { MessageModel } from '../../models/message/msg_model';
import { PushEventKind, PushService } from '../../services/push/push_service';
import { UnreadCountService } from '../../services/unread_count_service';
import { Log } from '../../utils/logger';
import { describeError } from '../../utils/mask';
import { refreshFailureMessage } from '../../utils/refresh_failure';
import { hasAuthenticatedSession } from '../../utils/session';
import { delay } from '../../utils/time_limit';
import { parseDateTime } from '../../utils/time_utils';
import { AppHudToast } from '../../widgets/feedback/app_hud_toast';
import type { RefreshErrorText } from '../../widgets/pull_to_refresh_state';
import { MessageDetailDialog } from './message_detail_dialog';
import type { MessagesRepository } from './messages_repository';

export const NEW_MESSAGE_CHECK_MS = 10_000;
export const PUSH_WAIT_STEP_MS = 150;
/**
 * Twenty waits of 150 ms let a push wait about 3 s for a running load or check before it gives up.
 */
export const PUSH_WAIT_ATTEMPTS = 20;
const LOAD_FAILED_TEXT = '刷新失败，请下拉重试';

/** What the view lends the controller to scroll its list. */
export interface MessagesScroll {
  element: HTMLElement | null;
}

/** "yyyy-MM-dd HH:mm:ss" (the first blank read as "T") as a local time; null when it does not parse. */
export function parseMessageTime(text: string): Date | null {
  if (text === '') return null;
  return parseDateTime(text.replace(' ', 'T'));
}

/** A page of the list answer; throws when the paging cannot be worked out. */
function readPage(data: unknown, askedPageSize: number) {
  const map = jsonMapFrom(data);
  // Entries that are not JSON objects are skipped, so one malformed row does not fail the whole
  // page.
  const items = asList(map)
    .filter(isJsonMap)
    .map((item) => MessageModel.fromJson(item));
  const totalCount = intValue(map.totalCount ?? map.total);
  const answeredPageSize = intValue(map.pageSize, askedPageSize);
  const hasTotalPage = map.totalPage !== undefined && map.totalPage !== null;
  // Without totalPage the count is a division by the page size, so a size of 0 with rows to page
  // through has no answer and fails the load. With a total of 0 no division takes place and the
  // size does not matter.
  if (!hasTotalPage && totalCount !== 0 && answeredPageSize <= 0) {
    throw new Error(`page size ${answeredPageSize} with a total of ${totalCount}`);
  }
  // Adding size - 1 before the division rounds up: 21 rows at size 10 give floor(30 / 10) = 3, and
  // 20 rows give floor(29 / 10) = 2. An empty list counts as one page, so asking for more does
  // nothing.
  const totalPages = hasTotalPage
    ? intValue(map.totalPage, 1)
    : totalCount === 0
      ? 1
      : Math.floor((totalCount + answeredPageSize - 1) / answeredPageSize);
  // A page size of 0 or less is never asked for again.
  return { items, totalCount, pageSize: answeredPageSize > 0 ? answeredPageSize : askedPageSize, totalPages };
}

/**
 * The "消息" tab: the user's messages ten per page, read state, newer messages found every 10 s, mark
 * all read, and the message of an opened notification. Leaving the tab closes it.
 */
export class MessagesController extends Controller {
  isRefreshing = false;
  readonly repository: MessagesRepository;
  messages: MessageModel[] = [];
  readonly scrollController: MessagesScroll = { element: null };
  isLoading = false;
  errorMessage = '';
  hasLoaded = false;
  isLoadingMore = false;
  isCheckingNew = false;
  isMarkingAllRead = false;
  totalCount = 0;
  /**
   * Sent with every list request and replaced by the size the server answers with, when that is
   * above 0.
   */
  pageSize = 10;
  totalPages = 1;
  currentPage = 1;
  /**
   * The observable side of pendingNewMessages, which is not itself observable. Change the two
   * together, or the view shows a stale count.
   */
  newMessageCount = 0;
  pendingNewMessages: MessageModel[] = [];
  private newMessageTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Set at the start of onClose, so isClosedNow holds from that moment on.
   */
  private closed = false;
  /** The pull's view of `errorMessage`. */
  readonly errorText: RefreshErrorText = {
    get: () => this.errorMessage,
    set: (value) =>
      this.update(() => {
        this.errorMessage = value;
      }),
  };
  /**
   * An arrow function in a field keeps this bound and is one stable reference, which onClose needs
   * to remove the same listener that onInit added.
   */
  private readonly onPushEvent = (kind: PushEventKind, _messageId: string) => {
    if (kind === PushEventKind.clicked) void this.openPendingPushMessage();
    else void this.refreshOnPush();
  };

  constructor(repository: MessagesRepository) {
    super();
    this.repository = repository;
    makeObservable(this, {
      isRefreshing: observable,
      messages: observableShallow,
      isLoading: observable,
      errorMessage: observable,
      hasLoaded: observable,
      isLoadingMore: observable,
      isCheckingNew: observable,
      isMarkingAllRead: observable,
      totalCount: observable,
      pageSize: observable,
      totalPages: observable,
      currentPage: observable,
      newMessageCount: observable,
      setRefreshing: action,
    });
  }

  get isClosedNow(): boolean {
    return this.closed || this.isClosed;
  }

  override onInit(): void {
    const push = PushService.instance;
    push.addEventListener(this.onPushEvent);
    void push.refreshNotificationEnabled();
    void this.initialize();
  }

  override onClose(): void {
    // Comes first so that requests still under way see the close and write nothing into the
    // emptied list.
    this.closed = true;
    PushService.instance.removeEventListener(this.onPushEvent);
    if (this.newMessageTimer !== null) clearInterval(this.newMessageTimer);
    this.newMessageTimer = null;
    this.scrollController.element = null;
    this.messages = [];
  }

  setRefreshing(refreshing: boolean): void {
    if (!this.isClosedNow) this.isRefreshing = refreshing;
  }

  checkLoginStatus(): Promise<boolean> {
    return hasAuthenticatedSession();
  }

  private async initialize(): Promise<void> {
    // Signed out, nothing is loaded and no interval starts. The second test covers a tab closed
    // while the session was being read.
    if (!(await this.checkLoginStatus()) || this.isClosedNow) return;
    void PushService.instance.clearNotifications();
    await this.refreshMessages();
    if (this.isClosedNow) return;
    // Starts after the first load, so a check has a list to compare with. The push message comes
    // last because opening it refreshes the list again.
    this.startNewMessageCheck();
    await this.openPendingPushMessage();
  }

  async refreshOnPush(): Promise<void> {
    if (this.isClosedNow) return;
    const push = PushService.instance;
    // Both results are dropped: the refresh below is all this path does, and no message is opened.
    // Consuming them here keeps a later openPendingPushMessage from acting on the same push.
    await push.consumePendingMessageId();
    await push.consumeStaleFlag();
    if (this.isClosedNow) return;
    await this.refreshMessages();
  }

  async refreshMessages(): Promise<void> {
    // Pending messages can be dropped because page 1 is fetched again. If that load fails, their
    // ids are no longer known and a later check can find them again.
    this.update(() => {
      this.currentPage = 1;
      this.pendingNewMessages = [];
      this.newMessageCount = 0;
    });
    await this.loadMessages();
  }

  loadMoreMessages(): Promise<void> {
    return this.loadMessages({ append: true });
  }

  async loadMessages({ append = false }: { append?: boolean } = {}): Promise<void> {
    // Only one load runs at a time; a call made meanwhile returns without queueing.
    if (this.isClosedNow || this.isLoading || this.isLoadingMore) return;
    if (append && this.currentPage >= this.totalPages) return;
    // The page is held locally and stored only with a good answer, so a failed page 2 leaves
    // currentPage at 1 and the next call asks for page 2 again.
    const page = append ? this.currentPage + 1 : 1;
    this.update(() => {
      if (append) this.isLoadingMore = true;
      else this.isLoading = true;
      this.errorMessage = '';
    });
    let answer: Awaited<ReturnType<MessagesRepository['fetchMessages']>>;
    try {
      answer = await this.repository.fetchMessages(page, this.pageSize);
    } catch (error) {
      // A closed controller skips finishLoad too, so its loading flag keeps the value it had.
      if (this.isClosedNow) return;
      Log.e('[messages] 加载消息失败', { error });
      this.finishLoad(LOAD_FAILED_TEXT);
      return;
    }
    if (this.isClosedNow) return;
    let errorText = '';
    try {
      const response = toApiResponse(answer);
      // An expired login leaves errorText empty, so the list shows no error text of its own, while
      // finishLoad below still ends the loading state.
      if (response.isTokenExpired) {
        Log.w('[messages] 加载消息失败: 登录已过期');
      } else if (!response.isSuccess) {
        Log.w(`[messages] 加载消息失败: ${response.message}`);
        errorText = refreshFailureMessage(response.message);
      } else {
        // Parsed before the update starts: if the paging is unusable this throws with the list,
        // the totals and the page unchanged.
        const result = readPage(response.data, this.pageSize);
        this.update(() => {
          this.totalCount = result.totalCount;
          this.pageSize = result.pageSize;
          this.totalPages = result.totalPages;
          this.currentPage = page;
          this.messages = append ? this.withAppended(result.items) : result.items;
        });
        void this.loadUnreadCount();
      }
    } catch (error) {
      Log.e('[messages] 加载消息失败', { error });
      errorText = LOAD_FAILED_TEXT;
    }
    this.finishLoad(errorText);
  }

  /**
   * Ends a load whether it succeeded, was refused or failed, so hasLoaded means that an attempt
   * has finished, not that rows arrived. An empty text leaves errorMessage as loadMessages cleared
   * it.
   */
  private finishLoad(errorText: string): void {
    this.update(() => {
      if (errorText !== '') this.errorMessage = errorText;
      this.isLoading = false;
      this.isLoadingMore = false;
      this.hasLoaded = true;
    });
  }

  // Rows inserted at the top shift the server's pages, so a next page may bring rows already shown.
  private withAppended(items: readonly MessageModel[]): MessageModel[] {
    // Rows without an id cannot be compared, so they stay out of the set and are always appended.
    const shown = new Set(this.messages.map((m) => m.messageId).filter((id) => id !== ''));
    const added = items.filter((item) => {
      if (item.messageId === '') return true;
      if (shown.has(item.messageId)) return false;
      // Also catches repeats inside the new page: with a and b shown, an answer of b, c, c adds
      // one c.
      shown.add(item.messageId);
      return true;
    });
    return added.length === 0 ? this.messages : [...this.messages, ...added];
  }

  async markAsRead(message: MessageModel): Promise<void> {
    // Status 1 is the unread state. Any other status, or an empty id, ends here without a request.
    if (message.messageId === '' || message.status !== 1) return;
    try {
      const response = toApiResponse(await this.repository.markMessageRead(message.messageId));
      if (!response.isSuccess || this.isClosedNow) return;
      // The local row changes only after the server accepted the read, so a refused or failed
      // request leaves it unread.
      this.markReadLocally(message.messageId);
      void this.loadUnreadCount();
    } catch (error) {
      Log.w(`[messages] 标记消息已读失败: ${describeError(error)}`);
    }
  }

  private markReadLocally(id: string): void {
    // Looked up by id again because the list may have been replaced while the request ran, which
    // would make an earlier index or object stale.
    const index = this.messages.findIndex((m) => m.messageId === id);
    const message = index < 0 ? undefined : this.messages[index];
    if (message === undefined || message.status !== 1) return;
    this.update(() => {
      const next = [...this.messages];
      next[index] = message.copyWith();
      this.messages = next;
    });
  }

  /** The tab badge follows what the list just learnt. */
  private loadUnreadCount(): Promise<void> {
    return UnreadCountService.instance.refresh();
  }

  findById(id: string): MessageModel | undefined {
    return this.messages.find((m) => m.messageId === id);
  }

  private startNewMessageCheck(): void {
    // Clears an earlier interval first, so at most one periodic check exists and onClose has a
    // single handle to stop.
    if (this.newMessageTimer !== null) clearInterval(this.newMessageTimer);
    this.newMessageTimer = setInterval(() => void this.checkNewMessages(), NEW_MESSAGE_CHECK_MS);
  }

  private async findLatestMessages(): Promise<MessageModel[]> {
    // An empty result also stands for a check that was skipped, refused or failed. Callers treat
    // them all as nothing new, and errorMessage is left alone.
    if (this.isClosedNow || this.isLoading || this.isLoadingMore || this.isCheckingNew) return [];
    this.update(() => {
      this.isCheckingNew = true;
    });
    try {
      const answer = await this.repository.fetchMessages(1, this.pageSize);
      if (this.isClosedNow) return [];
      const response = toApiResponse(answer);
      if (!response.isSuccess) return [];
      const items = asList(jsonMapFrom(response.data))
        .filter(isJsonMap)
        .map((item) => MessageModel.fromJson(item));
      return this.newerThanShown(items);
    } catch (error) {
      Log.w(`[messages] 检查新消息失败: ${describeError(error)}`);
      return [];
    } finally {
      this.update(() => {
        this.isCheckingNew = false;
      });
    }
  }

  /** An item is new when its id is unknown and it was made strictly after the newest one known. */
  private newerThanShown(items: readonly MessageModel[]): MessageModel[] {
    const known = new Set<string>();
    let newest: number | null = null;
    // Pending messages count as known too; otherwise each tick would add the same rows again.
    for (const list of [this.messages, this.pendingNewMessages]) {
      for (const message of list) {
        if (message.messageId !== '') known.add(message.messageId);
        const time = parseMessageTime(message.createTime)?.getTime();
        // Unparsable times are passed over, so newest stays null when no known message has a
        // readable one.
        if (time !== undefined && (newest === null || time > newest)) newest = time;
      }
    }
    const nothingKnown = this.messages.length === 0 && this.pendingNewMessages.length === 0;
    const result: MessageModel[] = [];
    for (const item of items) {
      if (item.messageId === '' || known.has(item.messageId)) continue;
      const time = parseMessageTime(item.createTime)?.getTime();
      // With 10:00 as the newest, 10:05 is new, while 10:00, 09:59 and an unparsable time are not.
      // With no readable time to compare with, rows are new only if both lists are empty.
      const newer = newest === null ? nothingKnown : time !== undefined && time > newest;
      if (!newer) continue;
      // Guards against the same id appearing twice in one answer.
      known.add(item.messageId);
      result.push(item);
    }
    return result;
  }

  async checkNewMessages(): Promise<void> {
    const found = await this.findLatestMessages();
    // Tested again after the await, as the tab may have closed while the request ran.
    if (this.isClosedNow || found.length === 0) return;
    this.update(() => {
      this.pendingNewMessages = [...this.pendingNewMessages, ...found];
      this.newMessageCount = this.pendingNewMessages.length;
    });
    await this.loadUnreadCount();
  }

  /** The banner's tap: the newer messages go on top of the list. */
  async loadNewMessages(): Promise<void> {
    if (this.isLoading || this.isLoadingMore) return;
    // One more check before inserting, so messages that came in since the last tick are included
    // in the same tap.
    await this.checkNewMessages();
    if (this.isClosedNow || this.pendingNewMessages.length === 0) return;
    this.update(() => {
      // Rows may have reached the list while the check was awaited, so pending ones are compared
      // with it once more.
      const shown = new Set(this.messages.map((m) => m.messageId));
      const fresh = this.pendingNewMessages.filter((m) => !shown.has(m.messageId));
      // currentPage stays as it is although the server's pages have shifted by the inserted rows;
      // withAppended drops the overlap when the next page is loaded.
      this.messages = [...fresh, ...this.messages];
      this.pendingNewMessages = [];
      this.newMessageCount = 0;
    });
    this.scrollToTop();
  }

  private scrollToTop(): void {
    // The scrolling element is an ancestor of the one the view lends. With no element set, or no
    // scrollTo on it, nothing happens.
    const list = this.scrollController.element?.closest('.app-pull-to-refresh');
    if (list && typeof list.scrollTo === 'function') list.scrollTo({ top: 0, behavior: 'smooth' });
  }

  async openPendingPushMessage({ attempt = 0 }: { attempt?: number } = {}): Promise<void> {
    if (this.isClosedNow) return;
    if (this.isLoading || this.isLoadingMore || this.isCheckingNew) {
      // Giving up happens before anything is consumed, so the pending id remains for a later call.
      if (attempt >= PUSH_WAIT_ATTEMPTS) return;
      await delay(PUSH_WAIT_STEP_MS);
      return this.openPendingPushMessage({ attempt: attempt + 1 });
    }
    const push = PushService.instance;
    // Consumed only once no load or check is running, since refreshMessages would otherwise return
    // without fetching and the id would be spent for nothing.
    const id = await push.consumePendingMessageId();
    const stale = await push.consumeStaleFlag();
    if (id === '' && !stale) return;
    await this.refreshMessages();
    // A stale flag without an id asks only for the refresh, so there is no message to open.
    if (this.isClosedNow || id === '') return;
    const message = this.findById(id);
    // Only the list held after the refresh is searched; a message that sits on a later page is not
    // opened.
    if (message === undefined) return;
    // markAsRead catches its own failures, so the dialog opens even when the read could not be
    // recorded.
    await this.markAsRead(message);
    if (this.isClosedNow) return;
    await MessageDetailDialog.show(message);
  }

  async markAllMessagesRead(): Promise<void> {
    // A second tap while the request runs is ignored, as the flag is reset only in the finally
    // block.
    if (this.isClosedNow || this.isMarkingAllRead) return;
    runInAction(() => {
      this.isMarkingAllRead = true;
    });
    try {
      const response = toApiResponse(await this.repository.markAllMessagesRead());
      if (this.isClosedNow) return;
      if (response.isSuccess) {
        this.update(() => {
          this.pendingNewMessages = [];
          this.newMessageCount = 0;
        });
        // The badge drops to zero at once instead of waiting for the count that the refresh below
        // requests.
        UnreadCountService.instance.clear();
        void PushService.instance.clearNotifications();
        await this.refreshMessages();
      } else {
        AppHudToast.fromResult(response, '操作失败');
      }
    } catch (error) {
      Log.w(`[messages] 一键已读失败: ${describeError(error)}`);
      // The failure is logged in either case, but a closed tab raises no toast.
      if (!this.isClosedNow) AppHudToast.show('提示', '操作失败，请稍后重试');
    } finally {
      this.update(() => {
        this.isMarkingAllRead = false;
      });
    }
  }
}
