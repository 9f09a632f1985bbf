/*
 * Connects the push SDK to the app: it keeps the registration id, handles push events and asks for
 * notification permission. An event clears the badge, has its message id and unread count read,
 * updates the stored session state, may show a banner, and then reaches the listeners. The opened
 * message's id and the stale flag wait in session storage, and the unread count in memory, until a
 * reader takes and clears them. Resuming, suspending, clearing notifications and fetching the id
 * do nothing until init() has been called.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { navigation } from '../../framework/navigation';
import { platform } from '../../platform';
import type { PushPayload } from '../../platform/push_sdk';
import { Log } from '../../utils/logger';
import { describeError } from '../../utils/mask';
import { deleteSession, getSession, setSession } from '../../utils/session';
import { AppToast } from '../../widgets/feedback/app_toast';
import { NavigationService } from '../navigation_service';
import {
  extractMessageId,
  extractUnreadCount,
  type PushNotificationContent,
  parseNotificationContent,
} from './push_payload';

export type { PushNotificationContent };

/**
 * `clicked` stands for an opened system notification and also for a banner tap made while the
 * message route is already showing.
 */
export enum PushEventKind {
  received = 'received',
  clicked = 'clicked',
  custom = 'custom',
}

/**
 * The `unknown` result admits plain and async listeners alike; callEach watches a returned promise
 * for rejection.
 */
export type RegistrationIdListener = (registrationId: string) => unknown;
export type PushEventListener = (kind: PushEventKind, messageId: string) => unknown;
export type PushPayloadListener = (kind: PushEventKind, messageId: string, payload: PushPayload) => unknown;

const REGISTRATION_ID_KEY = 'push.registration_id.jpush';
const SESSION_KEY = 'push.session.jpush';
const PENDING_MESSAGE_ID_KEY = 'push.pending_message_id.jpush';
const MESSAGE_STALE_KEY = 'push.message_stale.jpush';
// What ties the phone's push state to the signed-in session; the registration id outlives it.
const SESSION_STATE_KEYS = [SESSION_KEY, PENDING_MESSAGE_ID_KEY, MESSAGE_STALE_KEY];
const MESSAGES_ROUTE = '/messages';
/**
 * Goes with MESSAGES_ROUTE: the route is what the current place is compared with, the tab is what
 * the navigation call takes.
 */
const MESSAGES_TAB = 1;

/**
 * Counts retries after the first request, so a run makes at most six requests, 3 s or more apart.
 */
const MAX_REGISTRATION_RETRIES = 5;
const REGISTRATION_RETRY_MS = 3000;
const BANNER_REPEAT_MS = 2000;
const PERMISSION_SETTLE_MS = 600;

/** Calls each listener of a copy of the list; a throwing or rejecting one is logged and the rest still run. */
function callEach<L extends (...args: never[]) => unknown>(
  listeners: readonly L[],
  what: string,
  ...args: Parameters<L>
): void {
  // The copy matters when a listener removes itself while being called: splicing the live array
  // would make the loop skip the next one.
  for (const listener of [...listeners]) {
    try {
      const result = listener(...args);
      // The promise is not awaited, so a slow listener delays neither the others nor the caller.
      if (result instanceof Promise) {
        result.catch((error: unknown) => Log.e(`[push] ${what}失败`, { error }));
      }
    } catch (error) {
      Log.e(`[push] ${what}失败`, { error });
    }
  }
}

/**
 * A missing token and one of blanks both count as signed out.
 */
async function hasToken(): Promise<boolean> {
  return ((await getSession('token')) ?? '').trim() !== '';
}

/** The app's one wrapper of the push SDK: set-up, registration id, events, banner and permission. */
export class PushService {
  private static shared: PushService | null = null;

  static get instance(): PushService {
    PushService.shared ??= new PushService();
    return PushService.shared;
  }

  /** In front: resumed (or inactive) counts, background does not. */
  static get isAppForeground(): boolean {
    return platform.lifecycle.isActive;
  }

  static parseNotificationContent = parseNotificationContent;
  static extractUnreadCount = extractUnreadCount;

  private readonly registrationIdListeners: RegistrationIdListener[] = [];
  /**
   * Told by markAuthenticated with the cached id, which can be "", whereas registrationIdListeners
   * only hear a non-empty one.
   */
  private readonly sessionAuthenticatedListeners: RegistrationIdListener[] = [];
  private readonly eventListeners: PushEventListener[] = [];
  private readonly payloadEventListeners: PushPayloadListener[] = [];
  private initialized = false;
  /**
   * True while an id request is under way; calls that overlap it return at once instead of asking
   * twice.
   */
  private fetchingRegistrationId = false;
  private registrationRetryCount = 0;
  private registrationRetryTimer: ReturnType<typeof setTimeout> | null = null;
  private lastBannerKey: string | null = null;
  private lastBannerAt: number | null = null;
  /** Last answer of the SDK: are notifications allowed. */
  notificationEnabled = true;
  /**
   * Held in memory only, unlike the pending message id, so it does not outlast the process.
   */
  private pushedUnreadCount: number | null = null;

  private constructor() {
    // Only this field is observable. The type argument on makeObservable is the class itself.
    makeObservable<PushService>(this, { notificationEnabled: observable });
  }

  private get sdk() {
    return platform.push;
  }

  addRegistrationIdListener(listener: RegistrationIdListener): void {
    this.registrationIdListeners.push(listener);
  }

  addSessionAuthenticatedListener(listener: RegistrationIdListener): void {
    this.sessionAuthenticatedListeners.push(listener);
  }

  addEventListener(listener: PushEventListener): void {
    this.eventListeners.push(listener);
  }

  removeEventListener(listener: PushEventListener): void {
    // Matches by identity, so the caller must pass the same function it added. An unknown one is
    // ignored, and one added twice needs two removals.
    const index = this.eventListeners.indexOf(listener);
    if (index >= 0) this.eventListeners.splice(index, 1);
  }

  addPayloadEventListener(listener: PushPayloadListener): void {
    this.payloadEventListeners.push(listener);
  }

  /** Sets the SDK up once, then asks for the registration id. */
  async init(): Promise<void> {
    if (!this.initialized) {
      // Set before the first await, so a second init() during the set-up does not add the handlers
      // again. It stays true after a failed set-up.
      this.initialized = true;
      try {
        // The handlers go in before setup, so an event arriving during it already has a receiver.
        this.sdk.addEventHandlers({
          onReceiveNotification: (payload) => this.handleSdkEvent(PushEventKind.received, payload),
          onOpenNotification: (payload) => this.handleSdkEvent(PushEventKind.clicked, payload),
          onReceiveMessage: (payload) => this.handleSdkEvent(PushEventKind.custom, payload),
          onConnected: (payload) => {
            // The flag is accepted as a boolean or as text. A new connection is a good moment to
            // ask for an id that was missing before.
            if (payload.result === true || payload.result === 'true') void this.refreshRegistrationId();
          },
        });
        await this.sdk.setup({ appKey: '', channel: 'developer-default', production: true, debug: false });
        void this.refreshNotificationEnabled();
      } catch (error) {
        Log.e('[push] 推送初始化失败', { error });
      }
    }
    // Runs on every init(), so a repeated call amounts to a refresh of the id.
    void this.refreshRegistrationId();
  }

  async refreshRegistrationId(): Promise<void> {
    if (!this.initialized || this.fetchingRegistrationId) return;
    this.fetchingRegistrationId = true;
    let registrationId = '';
    try {
      registrationId = (await this.sdk.getRegistrationId()).trim();
    } catch (error) {
      Log.e('[push] 获取推送注册 ID 失败', { error });
    } finally {
      // Cleared on failure too; otherwise one failed request would block all later ones.
      this.fetchingRegistrationId = false;
    }
    // A failed request leaves the text empty, so it is retried just like an SDK that has no id
    // yet.
    if (registrationId === '') this.scheduleRegistrationRetry();
    else await this.saveRegistrationId(registrationId);
  }

  private async saveRegistrationId(registrationId: string): Promise<void> {
    // The id may come through a connection event while a retry is waiting. Dropping the timer and
    // the count spares a needless request and gives a later gap its full five retries.
    if (this.registrationRetryTimer !== null) clearTimeout(this.registrationRetryTimer);
    this.registrationRetryTimer = null;
    this.registrationRetryCount = 0;
    // Stored first, so a listener that reads the cached id finds the new one.
    await setSession(REGISTRATION_ID_KEY, registrationId);
    callEach(this.registrationIdListeners, '注册 ID 监听', registrationId);
  }

  private scheduleRegistrationRetry(): void {
    // The count goes back to 0 only when an id arrives. After giving up, a further empty answer
    // logs this warning again and starts no timer.
    if (this.registrationRetryCount >= MAX_REGISTRATION_RETRIES) {
      Log.w(`[push] 推送注册 ID 仍为空，已重试 ${MAX_REGISTRATION_RETRIES} 次，暂停重试`);
      return;
    }
    // At most one timer waits at a time, and an empty answer meanwhile does not use up a retry.
    if (this.registrationRetryTimer !== null) return;
    this.registrationRetryCount += 1;
    this.registrationRetryTimer = setTimeout(() => {
      // Must be cleared before the request, or an empty answer would find a timer still set and
      // the chain would stop.
      this.registrationRetryTimer = null;
      void this.refreshRegistrationId();
    }, REGISTRATION_RETRY_MS);
  }

  /** The stored registration id, trimmed; "" when there is none. */
  async getCachedRegistrationId(): Promise<string> {
    return ((await getSession(REGISTRATION_ID_KEY)) ?? '').trim();
  }

  async markAuthenticated(): Promise<void> {
    await setSession(SESSION_KEY, 'authenticated');
    const registrationId = await this.getCachedRegistrationId();
    // Not awaited: the listeners below get the id as it was cached, possibly "", and a fresh one
    // reaches the registration id listeners later.
    void this.refreshRegistrationId();
    callEach(this.sessionAuthenticatedListeners, '登录状态监听', registrationId);
  }

  async resumePush(): Promise<void> {
    if (!this.initialized) return;
    await this.sdkCall('恢复本机推送失败: ', () => this.sdk.resumePush());
  }

  async suspendPush(): Promise<void> {
    if (!this.initialized) return;
    await this.sdkCall('暂停本机推送失败: ', () => this.sdk.stopPush());
  }

  /** Sets the app icon's badge to 0, also before set-up; never fails. */
  async clearBadge(): Promise<void> {
    await this.sdkCall('清除应用角标失败: ', () => this.sdk.setBadge(0));
  }

  async clearNotifications(): Promise<void> {
    if (!this.initialized) return;
    await this.sdkCall('清空通知栏失败: ', () => this.sdk.clearAllNotifications());
  }

  /** Asks the SDK whether notifications are allowed; on failure the last known answer. */
  async refreshNotificationEnabled(): Promise<boolean> {
    try {
      const enabled = await this.sdk.isNotificationEnabled();
      // The code after an await is outside any MobX action, so the observable is changed in one of
      // its own.
      runInAction(() => {
        this.notificationEnabled = enabled;
      });
    } catch (error) {
      Log.w(`[push] 查询通知权限失败: ${describeError(error)}`);
    }
    return this.notificationEnabled;
  }

  /** The system's permission request, then the answer as it stands 600 ms later. */
  async requestNotificationPermission(): Promise<boolean> {
    // Not awaited, and a failure is only logged: the result comes from the query after the pause,
    // not from this call.
    this.sdk.requestRequiredPermission().catch((error: unknown) => {
      Log.w(`[push] 申请通知权限失败: ${describeError(error)}`);
    });
    await new Promise((resolve) => setTimeout(resolve, PERMISSION_SETTLE_MS));
    return this.refreshNotificationEnabled();
  }

  openNotificationSettings(): void {
    this.sdk.openSettingsForNotification().catch((error: unknown) => {
      Log.w(`[push] 打开通知设置失败: ${describeError(error)}`);
    });
  }

  /** A tap on the in-app banner: the message centre, with the message to open. */
  async handleBannerTap(messageId: string): Promise<void> {
    if (!(await hasToken())) return;
    // An empty id leaves an earlier pending one in place.
    if (messageId !== '') await setSession(PENDING_MESSAGE_ID_KEY, messageId);
    await setSession(MESSAGE_STALE_KEY, 'true');
    // The message route is already showing, so listeners are told directly; from elsewhere the tab
    // is opened and the stored id and flag wait to be consumed.
    if (navigation.currentRoute === MESSAGES_ROUTE) {
      callEach(this.eventListeners, '推送事件监听', PushEventKind.clicked, messageId);
    } else {
      NavigationService.navigateTo(MESSAGES_TAB);
    }
  }

  async consumePendingMessageId(): Promise<string> {
    // Reading also deletes, so one stored id is acted on once; a second call gives "".
    const messageId = ((await getSession(PENDING_MESSAGE_ID_KEY)) ?? '').trim();
    await deleteSession(PENDING_MESSAGE_ID_KEY);
    return messageId;
  }

  async consumeStaleFlag(): Promise<boolean> {
    const stale = ((await getSession(MESSAGE_STALE_KEY)) ?? '').trim();
    await deleteSession(MESSAGE_STALE_KEY);
    return stale === 'true';
  }

  consumePushedUnreadCount(): number | null {
    // Null means either that the count was already taken or that the latest event carried none.
    const count = this.pushedUnreadCount;
    this.pushedUnreadCount = null;
    return count;
  }

  /** Forgets the signed-in session's push state, one key after the other; a store error goes on. */
  async clearSessionState(): Promise<void> {
    for (const key of SESSION_STATE_KEYS) await deleteSession(key);
  }

  // SDK callbacks must not reject: whatever goes wrong in the handling is logged here.
  private handleSdkEvent(kind: PushEventKind, payload: PushPayload): void {
    this.handleEvent(kind, payload).catch((error: unknown) => {
      Log.e(`[push] 处理推送事件失败: ${kind}`, { error });
    });
  }

  private async handleEvent(kind: PushEventKind, payload: PushPayload): Promise<void> {
    // Not awaited, so a slow SDK does not hold up the event; sdkCall logs its failures.
    void this.clearBadge();
    if (kind === PushEventKind.clicked) void this.clearNotifications();
    const messageId = extractMessageId(payload);
    // Each event overwrites the count, so a payload without one also discards a count nobody has
    // taken yet.
    this.pushedUnreadCount = extractUnreadCount(payload);
    // Storage is finished before the listeners run, so one that consumes the pending id or the
    // stale flag finds this event's values.
    if (kind === PushEventKind.clicked) await this.persistOpenedNotification(messageId);
    else await this.markStale();
    this.showForegroundBanner(kind, messageId, payload);
    callEach(this.eventListeners, '推送事件监听', kind, messageId);
    callEach(this.payloadEventListeners, '推送内容监听', kind, messageId, payload);
  }

  private async persistOpenedNotification(messageId: string): Promise<void> {
    // A store error is logged here and does not keep the message tab from opening.
    try {
      if (messageId !== '') await setSession(PENDING_MESSAGE_ID_KEY, messageId);
      await setSession(MESSAGE_STALE_KEY, 'true');
    } catch (error) {
      Log.e('[push] 保存推送消息失败', { error });
    }
    // Unlike a banner tap, the id is stored even when signed out; only the navigation needs a
    // token. On the message route nothing is opened, because handleEvent tells the listeners next.
    if ((await hasToken()) && navigation.currentRoute !== MESSAGES_ROUTE) {
      NavigationService.navigateTo(MESSAGES_TAB);
    }
  }

  private async markStale(): Promise<void> {
    // Caught here so that the banner and the listeners still get the event.
    try {
      await setSession(MESSAGE_STALE_KEY, 'true');
    } catch (error) {
      Log.e('[push] 保存推送消息失败', { error });
    }
  }

  private showForegroundBanner(kind: PushEventKind, messageId: string, payload: PushPayload): void {
    if (kind === PushEventKind.clicked || !PushService.isAppForeground) return;
    const { title, body } = parseNotificationContent(payload);
    // With the texts in the key, an update under the same message id counts as new, while a
    // redelivery of the same content does not.
    const key = `${messageId}|${title}|${body}`;
    const now = Date.now();
    // The check for 0 or more covers a clock that was set back: a negative difference would
    // otherwise count as recent and hide the banner until the clock caught up.
    if (
      key === this.lastBannerKey &&
      this.lastBannerAt !== null &&
      now - this.lastBannerAt >= 0 &&
      now - this.lastBannerAt < BANNER_REPEAT_MS
    ) {
      return;
    }
    // Recorded only for a banner that is shown, so repeats do not stretch the window: with the
    // same content at 0, 1500 and 2100 ms, the first and the last appear.
    this.lastBannerKey = key;
    this.lastBannerAt = now;
    AppToast.show(title, body, () => {
      this.handleBannerTap(messageId).catch((error: unknown) => {
        Log.e('[push] 处理横幅点击失败', { error });
      });
    });
  }

  /**
   * Takes a function rather than a promise, so that an error thrown while the call is being made
   * is caught as well as a rejection.
   */
  private async sdkCall(warning: string, call: () => Promise<void>): Promise<void> {
    try {
      await call();
    } catch (error) {
      Log.w(`[push] ${warning}${describeError(error)}`);
    }
  }
}
