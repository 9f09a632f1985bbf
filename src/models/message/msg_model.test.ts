/*
 * Checks how `MessageModel` is read from decoded JSON, with defaults for missing or mistyped
 * fields, and how its read copy differs from the unread message.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../../utils/json';
import { MessageModel } from './msg_model';

describe('MessageModel', () => {
  it('reads ids digit for digit, numbers from numeric texts, and defaults what is missing', () => {
    // This id exceeds 2^53, so a plain JavaScript number would round its last digits; the text
    // goes through `parseJson` to keep them.
    const message = MessageModel.fromJson(
      parseJson(
        '{"messageId":1900000000000000123,"messageType":"2","status":1,"createTime":"2024-01-01 10:00:00","readTime":null}',
      ),
    );
    expect(message).toMatchObject({
      messageId: '1900000000000000123',
      messageType: 2,
      status: 1,
      title: '',
      readTime: null,
      deleted: 0,
    });
    expect(MessageModel.fromJson({ messageType: 'x', status: 'unread' })).toMatchObject({
      messageType: 0,
      status: 0,
    });
    expect(MessageModel.fromJson(null).messageId).toBe('');
  });

  it('copyWith gives the read copy and keeps the read time', () => {
    const unread = new MessageModel({
      messageId: 'm1',
      status: 1,
      title: 't',
      readTime: '2024-01-01 10:00:00',
    });
    const read = unread.copyWith();
    expect(read.status).toBe(0);
    // Spreading takes the own fields and leaves out prototype members; with `status` set back to
    // 1, any other changed field would fail here.
    expect({ ...read, status: 1 }).toEqual({ ...unread });
  });
});
