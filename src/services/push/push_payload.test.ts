/*
 * Checks the payload readers with tables of payloads and the result each must give, then with
 * inputs built to exhaust a naive walk. The tables fix the search order, the fallback from one key
 * to the next and the default banner texts. The readers hold no state, so the rows do not depend
 * on each other.
 */
import { describe, expect, it } from 'vitest';
import { payloadFromPluginEvent } from '../../platform/push_sdk';
import {
  extractMessageId,
  extractUnreadCount,
  findPayloadValue,
  parseNotificationContent,
} from './push_payload';

describe('message id', () => {
  // One key is searched through the whole payload before the next key is tried: 'inner' wins over
  // the outer "id" because "messageId" comes first. The 21-digit id must keep every digit, which a
  // JavaScript number could not do.
  it.each([
    [{ extras: { messageId: 42 } }, '42'],
    [{ data: '{"message_id":7}' }, '7'],
    [{ id: '  ' }, ''],
    [{ id: 'outer', data: { messageId: 'inner' } }, 'inner'],
    // The own key first, then the containers in their order, then other entries in the map's order.
    [{ other: { messageId: 'late' }, extra: { messageId: 'x' }, data: { messageId: 'd' } }, 'd'],
    [{ first: { messageId: 'a' }, second: { messageId: 'b' } }, 'a'],
    [{ list: [{ messageId: 'never' }], note: '{broken', data: '{"id": 3' }, ''],
    [
      payloadFromPluginEvent({ payload: '{"extras":{"messageId":123456789012345678901}}' }),
      '123456789012345678901',
    ],
  ])('%j gives %j', (payload, expected) => {
    expect(extractMessageId(payload)).toBe(expected);
  });
});

describe('pushed unread count', () => {
  // In the first row 'x' fails the integer pattern and the search moves on to "unread", where -3
  // matches the pattern but is below 0, so the result is null.
  it.each([
    [{ unreadCount: 'x', unread: -3 }, null],
    [{ data: { unread_count: 5 } }, 5],
    [{ unread: '5.0' }, null],
    [{ unreadCount: ' 12 ', unread: 3 }, 12],
    [{ unread: 0 }, 0],
    [{}, null],
  ])('%j gives %j', (payload, expected) => {
    expect(extractUnreadCount(payload)).toBe(expected);
  });
});

describe('notification content', () => {
  // Only texts count here, so the numeric title 12 is passed over and the default title stands
  // beside the real alert.
  it.each([
    [{ notificationTitle: 'T' }, 'T', '点击查看消息详情'],
    [{}, '新消息通知', '您有一条新消息'],
    [{ title: 12, alert: '设备离线' }, '新消息通知', '设备离线'],
    [{ extras: '{"title":"围栏告警","content":"驶出围栏"}', summary: '摘要' }, '围栏告警', '驶出围栏'],
    [{ content: '{not json', body: '正文' }, '新消息通知', '正文'],
    [{ title: '  ', subject: '主题', message: ' 内容 ' }, '主题', '内容'],
  ])('%j shows %j / %j', (payload, title, body) => {
    expect(parseNotificationContent(payload)).toEqual({ title, body });
  });

  it('looks six levels deep and no further', () => {
    const at = (depth: number) => {
      let payload: Record<string, unknown> = { title: 'deep' };
      for (let i = 0; i < depth; i++) payload = { nested: payload };
      return parseNotificationContent(payload).title;
    };
    // The start map is walked at depth 0, so five wrappers put the title in a map at depth 5, the
    // last one read; a sixth puts it at the limit.
    expect(at(5)).toBe('deep');
    expect(at(6)).toBe('新消息通知');
  });
});

describe('hostile payloads', () => {
  it('returns for deep maps, deep JSON texts and nested containers', () => {
    let deepMap: Record<string, unknown> = { leaf: true };
    for (let i = 0; i < 100_000; i++) deepMap = { data: deepMap };
    expect(extractMessageId(deepMap)).toBe('');
    expect(extractMessageId({ id: deepMap })).toBe('');
    expect(parseNotificationContent(deepMap).title).toBe('新消息通知');

    let deepText = '{"messageId":"found"}';
    for (let i = 0; i < 12; i++) deepText = JSON.stringify({ wrap: deepText });
    // This search has no depth limit, unlike the banner texts, so thirteen texts are decoded in
    // turn.
    expect(findPayloadValue({ payload: deepText }, 'messageId')).toBe('found');

    // Every level holds each container: walked once each, this is quick; walked twice, it never ends.
    let containers: Record<string, unknown> = {};
    // There are 41 distinct maps but 3 to the power of 40 paths through them.
    for (let i = 0; i < 40; i++) containers = { data: containers, extra: containers, extras: containers };
    expect(extractUnreadCount(containers)).toBeNull();

    const cyclic: Record<string, unknown> = {};
    cyclic.data = cyclic;
    expect(extractMessageId(cyclic)).toBe('');
  });
});
