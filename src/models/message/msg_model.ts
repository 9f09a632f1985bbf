import { intValue, jsonMapFrom, stringValue } from '../api_response';

/** One message of the message centre; `status` 1 is unread, any other value read. */
export class MessageModel {
  readonly messageId: string;
  readonly title: string;
  readonly content: string;
  /** 1 alarm, 2 vehicle, 3 payment; others are notices. */
  readonly messageType: number;
  readonly status: number;
  /** "yyyy-MM-dd HH:mm:ss" as the server writes it; "" when absent. */
  readonly createTime: string;
  readonly readTime: string | null;
  readonly deleted: number;
  readonly userId: string;
  readonly transactionId: string;

  constructor(init: Partial<Omit<MessageModel, 'copyWith' | 'isUnread'>> = {}) {
    this.messageId = init.messageId ?? '';
    this.title = init.title ?? '';
    this.content = init.content ?? '';
    this.messageType = init.messageType ?? 0;
    this.status = init.status ?? 0;
    this.createTime = init.createTime ?? '';
    this.readTime = init.readTime ?? null;
    this.deleted = init.deleted ?? 0;
    this.userId = init.userId ?? '';
    this.transactionId = init.transactionId ?? '';
  }

  static fromJson(value: unknown): MessageModel {
    const map = jsonMapFrom(value);
    const readTime = map.readTime;
    return new MessageModel({
      messageId: stringValue(map.messageId),
      title: stringValue(map.title),
      content: stringValue(map.content),
      messageType: intValue(map.messageType),
      status: intValue(map.status),
      createTime: stringValue(map.createTime),
      readTime: readTime === null || readTime === undefined ? null : stringValue(readTime),
      deleted: intValue(map.deleted),
      userId: stringValue(map.userId),
      transactionId: stringValue(map.transactionId),
    });
  }

  get isUnread(): boolean {
    return this.status === 1;
  }

  /** The local "read" copy: status 0, everything else (the read time too) unchanged. */
  copyWith(): MessageModel {
    return new MessageModel({ ...this, status: 0 });
  }
}
