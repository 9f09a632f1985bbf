import { action, computed, makeObservable, observable } from 'mobx';

/**
 * The user's count of unread messages, which the "消息" tab shows as its badge. Polling the server joins
 * this service with the message centre; until then the count only changes through `clear`.
 */
export class UnreadCountService {
  static readonly instance = new UnreadCountService();

  count = 0;

  private constructor() {
    makeObservable(this, { count: observable, badgeText: computed, clear: action });
  }

  /** Null below 1, the count up to 99, "99+" from 100. */
  get badgeText(): string | null {
    if (this.count < 1) return null;
    return this.count > 99 ? '99+' : String(this.count);
  }

  async refresh(): Promise<void> {}

  startAutoRefresh(): void {}

  stopAutoRefresh(): void {}

  clear(): void {
    this.count = 0;
  }
}
