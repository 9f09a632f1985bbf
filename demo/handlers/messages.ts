// Messages, the unread count, the push registration and the customer-service configuration.

import { HttpResponse } from 'msw';
import { numericId, ok, paginate } from '../envelope';
import {
  type DemoCall,
  type DemoOperation,
  openOperation,
  type SignedInCall,
  userOperation,
} from '../operation';
import { demoQrcodePng } from '../qrcode_png';
import { DEMO_QRCODE_PATH, type DemoMessage } from '../store';
import { formatTime, positiveIntOf, textOf } from '../values';
import { refuse } from './common';

function messageRecord(message: DemoMessage): Record<string, unknown> {
  // The status is derived from readAt, 1 for unread and 0 for read, so it cannot disagree with
  // readTime.
  return {
    messageId: numericId(message.messageId),
    userId: numericId(message.userId),
    title: message.title,
    content: message.content,
    messageType: message.messageType,
    status: message.readAt === null ? 1 : 0,
    createTime: formatTime(message.createdAt),
    readTime: message.readAt === null ? null : formatTime(message.readAt),
    deleted: 0,
    transactionId: message.transactionId,
  };
}

function userMessages(call: SignedInCall): DemoMessage[] {
  // filter() builds a new array, so sorting newest first leaves the store's order alone. The
  // messages in it are still the stored objects, and messageDetail and readAll depend on that to
  // mark them read.
  return call.store.messages
    .filter((message) => message.userId === call.user.userId)
    .sort((a, b) => b.createdAt - a.createdAt);
}

function listMessages(call: SignedInCall): Response {
  // The page number is taken from "page" first. Since ?? skips only null, an empty "page" still
  // wins over "pageNum".
  const page = paginate(
    userMessages(call),
    positiveIntOf(call.query.get('page') ?? call.query.get('pageNum'), 1),
    positiveIntOf(call.query.get('pageSize'), 10, 100),
  );
  return ok(
    {
      rows: page.rows.map(messageRecord),
      totalCount: page.total,
      pageNum: page.pageNum,
      pageSize: page.pageSize,
      totalPage: page.totalPage,
    },
    '查询成功',
  );
}

/** Reading a message's detail marks it read. */
function messageDetail(call: SignedInCall): Response {
  const id = textOf(call.params.messageId);
  // The search covers the user's own messages, so the id of another user's message is refused as
  // not existing.
  const message = userMessages(call).find((m) => m.messageId === id);
  if (!message) return refuse('消息不存在');
  // Only the first reading sets the time, and later ones keep it. The record is built afterwards,
  // so this very answer already shows the message as read.
  message.readAt ??= call.now;
  return ok(messageRecord(message));
}

function readAll(call: SignedInCall): Response {
  // Messages that were read earlier keep their own time, and the rest all get the time of this
  // call.
  for (const message of userMessages(call)) message.readAt ??= call.now;
  return ok(null, '已全部标记为已读');
}

function bindPush(call: SignedInCall): Response {
  const registrationId = textOf(call.body.registrationId);
  if (!registrationId) return refuse('registrationId 不能为空');
  const fields = {
    userId: call.user.userId,
    platform: textOf(call.body.platform),
    deviceName: textOf(call.body.deviceName),
    appVersion: textOf(call.body.appVersion),
    boundAt: call.now,
  };
  // The lookup goes by registration id alone, across all users. A phone that signs in to another
  // account therefore has its binding moved to that user instead of gaining a second one.
  const existing = call.store.pushBindings.find((b) => b.registrationId === registrationId);
  if (existing) Object.assign(existing, fields);
  else call.store.pushBindings.push({ registrationId, ...fields });
  return ok(null, '绑定成功');
}

/** Unbinding an id that is not bound succeeds too: the phone only needs it gone. */
function unbindPush(call: SignedInCall): Response {
  const registrationId = textOf(call.query.get('registrationId'));
  // Both the id and the user have to match. If the phone has since been bound to another account,
  // an unbind from the former one leaves the newer binding in place.
  call.store.pushBindings = call.store.pushBindings.filter(
    (b) => !(b.registrationId === registrationId && b.userId === call.user.userId),
  );
  return ok(null, '解绑成功');
}

/** A QR address under the API's own path is given in full, as a real server gives its CDN address. */
function customerService(call: DemoCall): Response {
  // The configuration is copied because the address is rewritten below. Writing into the store
  // would fix the first caller's base URL for all later calls.
  const config = { ...call.store.customerService };
  const qrcode = textOf(config.serviceQrcode);
  if (qrcode.startsWith('/')) config.serviceQrcode = `${call.baseUrl}${qrcode}`;
  return ok(config);
}

/**
 * The unread count and the message list both build on userMessages, so they cover the same
 * messages. The picture is copied with slice() before its buffer is taken, since a typed array can
 * be a view on a larger buffer and would then send more than its own bytes.
 */
export const messageOperations: readonly DemoOperation[] = [
  userOperation('GET', '/usermessage/listForUser', listMessages),
  userOperation('GET', '/usermessage/detail/:messageId', messageDetail),
  userOperation('POST', '/usermessage/readAll', readAll),
  userOperation('GET', '/app/message/unreadCount', (call) =>
    ok(userMessages(call).filter((message) => message.readAt === null).length),
  ),
  userOperation('POST', '/app/push/bind', bindPush),
  userOperation('POST', '/app/push/unbind', unbindPush),
  // Asked for signed out too (the profile tab and the home tab load it before any sign-in).
  openOperation('GET', '/home/customerService', customerService),
  openOperation('GET', DEMO_QRCODE_PATH, () =>
    HttpResponse.arrayBuffer(demoQrcodePng().slice().buffer, {
      headers: { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' },
    }),
  ),
];
