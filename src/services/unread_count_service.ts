import { action, computed, makeObservable, observable } from 'mobx';
import { intValue, toApiResponse } from '../models/api_response';
import { platform } from '../platform';
import { Log } from '../utils/logger';
import { describeError } from '../utils/mask';
import { hasAuthenticatedSession } from '../utils/session';
import { delay } from '../utils/time_limit';
import type { ApiService } from './api_service';
import { deferredApi } from './deferred_api';

export type UnreadCountApi = Pick<ApiService, 'getUnreadMessageCount'>;

const FIRST_INTERVAL_MS = 60_000;
const LONGEST_INTERVAL_MS = 300_000;
const AFTER_PUSH_SPACING_MS = 2000;

/**
 * The user's count of unread messages, which the "消息" tab shows as its badge. While polling is on it
 * asks the server every 60 s, doubling the wait up to 300 s while the count does not change; in the
 * background it asks nothing.
 */
export class UnreadCountService {
  static readonly instance = new UnreadCountService();

  count = 0;
  private api: UnreadCountApi | null;
  private refreshing = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private autoRefresh = false;
  private unsubscribeLifecycle: (() => void) | null = null;
  private resumed = true;
  private currentInterval = FIRST_INTERVAL_MS;
  // Bumped by `clear` and `stopAutoRefresh`: an answer to a request started before then is dropped, so a
  // count of the account that just signed out never returns to the badge.
  private generation = 0;

  constructor(api: UnreadCountApi | null = null) {
    this.api = api;
    makeObservable(this, { count: observable, badgeText: computed, set: action, clear: action });
  }

  /** Null below 1, the count up to 99, "99+" from 100. */
  get badgeText(): string | null {
    if (this.count < 1) return null;
    return this.count > 99 ? '99+' : String(this.count);
  }

  startAutoRefresh(): void {
    if (this.unsubscribeLifecycle === null) {
      this.resumed = platform.lifecycle.isActive;
      this.unsubscribeLifecycle = platform.lifecycle.onChange((isActive) =>
        this.didChangeAppLifecycleState(isActive),
      );
    }
    this.currentInterval = FIRST_INTERVAL_MS;
    this.autoRefresh = true;
    this.armTimer();
    void this.refreshWhenLoggedIn();
  }

  stopAutoRefresh(): void {
    this.autoRefresh = false;
    this.generation += 1;
    this.cancelTimer();
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
  }

  /** One count request at a time; a call while one runs is dropped. Never fails. */
  async refresh(): Promise<void> {
    if (this.refreshing) return;
    this.refreshing = true;
    const generation = this.generation;
    try {
      this.api ??= deferredApi('getUnreadMessageCount');
      const envelope = toApiResponse(await this.api.getUnreadMessageCount());
      if (envelope.isSuccess && generation === this.generation) this.set(intValue(envelope.data));
    } catch (error) {
      Log.w(`[unread] 获取未读消息数失败: ${describeError(error)}`);
    } finally {
      this.refreshing = false;
    }
  }

  async refreshWhenLoggedIn(): Promise<void> {
    if (this.resumed && (await hasAuthenticatedSession())) await this.refresh();
  }

  /** Stores the count (never below 0); a change brings the next poll back to 60 s. */
  set(count: number): void {
    const next = Math.max(0, Math.trunc(Number.isFinite(count) ? count : 0));
    const changed = next !== this.count;
    this.count = next;
    if (changed && this.autoRefresh) {
      this.currentInterval = FIRST_INTERVAL_MS;
      this.armTimer();
    }
  }

  clear(): void {
    this.generation += 1;
    this.set(0);
  }

  /** A push arrived without a count: ask now and once more 2 s later, when the server has caught up. */
  async refreshAfterPush(): Promise<void> {
    await this.refresh();
    await delay(AFTER_PUSH_SPACING_MS);
    await this.refresh();
  }

  didChangeAppLifecycleState(isActive: boolean): void {
    this.resumed = isActive;
    if (!isActive) return;
    this.currentInterval = FIRST_INTERVAL_MS;
    this.armTimer();
    void this.refreshWhenLoggedIn();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private armTimer(): void {
    this.cancelTimer();
    if (!this.autoRefresh) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.tick();
    }, this.currentInterval);
  }

  private async tick(): Promise<void> {
    const before = this.count;
    await this.refreshWhenLoggedIn();
    if (!this.autoRefresh) return;
    this.currentInterval = before === this.count ? backoff(this.currentInterval) : FIRST_INTERVAL_MS;
    this.armTimer();
  }
}

function backoff(interval: number): number {
  return Math.min(interval * 2, LONGEST_INTERVAL_MS);
}
