// Sharing a device, view only, with another phone number.

import { numericId, ok, paginate } from '../envelope';
import { type DemoOperation, type SignedInCall, userOperation } from '../operation';
import { type DemoShare, nextId } from '../store';
import { maskPhone, numberOf, PHONE_PATTERN, positiveIntOf, textOf } from '../values';
import { findAccountByPhone, findUserDevice, refuse } from './common';

function shareStatus(share: DemoShare, now: number): 'active' | 'revoked' | 'expired' | 'exited' {
  // The status is worked out on each call, so an expired share needs no clean-up. Revoked wins
  // over exited, and both win over expired. An expiry equal to now has passed, and null means the
  // share does not run out.
  if (share.revokedAt !== null) return 'revoked';
  if (share.exitedAt !== null) return 'exited';
  return share.expireAt !== null && share.expireAt <= now ? 'expired' : 'active';
}

function shareRecord(call: SignedInCall, share: DemoShare): Record<string, unknown> {
  // The account is looked up by phone each time the record is built. The number may have no
  // account, or a cancelled one, and then the nickname is null.
  const target = findAccountByPhone(call.store, share.targetPhone);
  // The store keeps milliseconds and the answer gives whole seconds, so 90500 becomes 90.
  // createShare converts the other way.
  const seconds = (time: number) => Math.floor(time / 1000);
  return {
    shareId: numericId(share.shareId),
    deviceId: numericId(share.deviceId),
    targetPhoneMasked: maskPhone(share.targetPhone),
    targetNickName: target && !target.cancelledAt ? target.nickName : null,
    roleName: share.roleName,
    status: shareStatus(share, call.now),
    shareTime: seconds(share.sharedAt),
    expireTime: share.expireAt === null ? null : seconds(share.expireAt),
  };
}

function sharees(call: SignedInCall): Response {
  const device = findUserDevice(call.store, call.user, call.params.deviceId);
  if (!device) return refuse('设备不存在');
  // Shares that have ended stay in the list, told apart by the status in shareRecord. filter()
  // makes a new array, so the store keeps its own order.
  const shares = call.store.shares
    .filter((share) => share.deviceId === device.deviceId)
    .sort((a, b) => b.sharedAt - a.sharedAt);
  const page = paginate(
    shares,
    positiveIntOf(call.query.get('pageNum'), 1),
    positiveIntOf(call.query.get('pageSize'), 10, 100),
  );
  return ok(
    {
      list: page.rows.map((share) => shareRecord(call, share)),
      totalCount: page.total,
      totalPage: page.totalPage,
      pageNum: page.pageNum,
      pageSize: page.pageSize,
    },
    '查询成功',
  );
}

function createShare(call: SignedInCall): Response {
  if (!call.store.shareEnabled) return refuse('设备分享功能暂未开放');
  const device = findUserDevice(call.store, call.user, call.body.deviceId);
  if (!device) return refuse('设备不存在');
  const targetPhone = textOf(call.body.targetPhone);
  if (!PHONE_PATTERN.test(targetPhone)) return refuse('请输入正确的手机号');
  if (targetPhone === call.user.phone) return refuse('不能分享给自己');
  // Only an active share blocks a new one. After it is revoked, exited or expired, the same number
  // can be given the device again, as a separate record.
  const duplicate = call.store.shares.some(
    (share) =>
      share.deviceId === device.deviceId &&
      share.targetPhone === targetPhone &&
      shareStatus(share, call.now) === 'active',
  );
  if (duplicate) return refuse('已分享给该手机号，请勿重复分享');
  const rawExpire = call.body.expireTime;
  // A missing or null expireTime means no expiry. The raw value is tested again below because null
  // from numberOf would otherwise pass for "no expiry" when the text was merely unreadable.
  const expireSeconds = rawExpire == null ? null : numberOf(rawExpire);
  if (rawExpire != null && expireSeconds === null) return refuse('到期时间格式不正确');
  // The request counts in seconds: 1800 becomes 1800000. A value of 0 is a real time, not "no
  // expiry", and is refused as already past.
  const expireAt = expireSeconds === null ? null : expireSeconds * 1000;
  if (expireAt !== null && expireAt <= call.now) return refuse('到期时间不能早于当前时间');
  // An empty role name falls back to 'view', which is why || is used here and not ??.
  call.store.shares.push({
    shareId: nextId(call.store),
    deviceId: device.deviceId,
    ownerId: call.user.userId,
    targetPhone,
    roleName: textOf(call.body.roleName) || 'view',
    sharedAt: call.now,
    expireAt,
    revokedAt: null,
    exitedAt: null,
  });
  return ok(null, '设备分享成功');
}

function revokeShare(call: SignedInCall): Response {
  const id = textOf(call.params.shareId);
  // Only the user who created the share finds it; for others it does not exist.
  const share = call.store.shares.find((s) => s.shareId === id && s.ownerId === call.user.userId);
  if (!share) return refuse('分享记录不存在');
  // This check keeps the first revocation time and stops an exited or expired share from turning
  // into a revoked one.
  if (shareStatus(share, call.now) !== 'active') return refuse('该分享已失效，无需撤销');
  // The record is marked and not removed, so sharees still lists it as revoked.
  share.revokedAt = call.now;
  return ok(null, '分享已撤销');
}

export const shareOperations: readonly DemoOperation[] = [
  userOperation('GET', '/share/device/enabled', (call) => ok({ enabled: call.store.shareEnabled })),
  userOperation('GET', '/share/device/:deviceId/sharees', sharees),
  userOperation('POST', '/share/device', createShare),
  userOperation('DELETE', '/share/device/:shareId', revokeShare),
];
