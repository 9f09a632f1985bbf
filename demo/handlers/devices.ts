// The user's devices: list, bind, unbind, edit, detail, and the address of a point.

import { numericId, ok, paginate } from '../envelope';
import { type DemoOperation, type SignedInCall, userOperation } from '../operation';
import { type DemoDevice, nextId } from '../store';
import { formatTime, numberOf, positiveIntOf, textOf } from '../values';
import { addressAt, deviceRow, findUserDevice, lastContact, latestFix, refuse, userDevices } from './common';

/**
 * Anchored at both ends, so spaces, signs or letters anywhere fail the whole number.
 */
const DEVICE_NUMBER = /^\d{6,20}$/;

function listDevices(call: SignedInCall): Response {
  // The page field is read only when pageNum is null or absent.
  const pageNum = positiveIntOf(call.body.pageNum ?? call.body.page, 1);
  const pageSize = positiveIntOf(call.body.pageSize, 10, 1000);
  const page = paginate(userDevices(call.store, call.user), pageNum, pageSize);
  // Rows are converted after paging, so positions are worked out only for the devices on this
  // page.
  return ok({ ...page, rows: page.rows.map((device) => deviceRow(device, call.now)) }, '查询成功');
}

function addDevice(call: SignedInCall): Response {
  // The number may arrive in either field; deviceNo wins when both are filled.
  const deviceNo = textOf(call.body.deviceNo) || textOf(call.body.deviceId);
  if (!DEVICE_NUMBER.test(deviceNo)) return refuse('设备号格式不正确，请输入 6-20 位数字');
  // Searched across all owners, since a device number may exist only once in the store. The
  // caller's own device is told apart first to give the fitting message.
  const existing = call.store.devices.find((device) => device.deviceNo === deviceNo);
  if (existing?.ownerId === call.user.userId) return refuse('该设备已绑定到您的账号');
  if (existing) return refuse('该设备已被其他账号绑定，请先解绑');
  // A new device has never reported: with no route it has no position, and with offlineSince null
  // its last contact falls back to createdAt.
  const device: DemoDevice = {
    deviceId: nextId(call.store),
    deviceNo,
    ownerId: call.user.userId,
    deviceName: textOf(call.body.deviceName) || null,
    plateNo: textOf(call.body.plateNo) || null,
    carType: textOf(call.body.carType) || null,
    deviceType: 'KV-W2 无线定位器',
    iccid: null,
    simMerchant: '',
    deptId: '103',
    createdAt: call.now,
    online: false,
    offlineSince: null,
    route: null,
    seed: call.store.devices.length + 1,
    status: { batteryPercent: 0, voltage: 0, signalStrength: 0, satelliteCount: 0 },
    card: {
      pkgName: '',
      statusStr: '未激活',
      pkgFlow: 0,
      usedFlow: 0,
      limitTip: null,
      effectiveAt: call.now,
      expiresAt: call.now,
    },
  };
  // Put at the front, so the newest device heads the user's list.
  call.store.devices.unshift(device);
  return ok(deviceRow(device, call.now), '设备添加成功');
}

function deleteDevice(call: SignedInCall): Response {
  const device = findUserDevice(call.store, call.user, call.body.deviceId);
  if (!device) return refuse('设备不存在或已解绑');
  const { store } = call;
  // What refers to the device goes with it: its shares, its command records and its id in every
  // geofence. The fences themselves stay, even when no device is left in them.
  store.devices = store.devices.filter((d) => d !== device);
  store.shares = store.shares.filter((share) => share.deviceId !== device.deviceId);
  store.commandRecords = store.commandRecords.filter((record) => record.deviceId !== device.deviceId);
  for (const fence of store.geofences)
    fence.deviceIds = fence.deviceIds.filter((id) => id !== device.deviceId);
  return ok(null, '删除成功');
}

function updateDevice(call: SignedInCall): Response {
  const device = findUserDevice(call.store, call.user, call.body.deviceId);
  if (!device) return refuse('设备不存在');
  const name = textOf(call.body.deviceName);
  // Checked before the first write, so a refused request changes nothing.
  if (!name) return refuse('设备名称不能为空');
  device.deviceName = name;
  // An absent plateNo leaves the plate as it is, while an empty one clears it to null. An empty
  // carType below never clears the old value.
  if ('plateNo' in call.body) device.plateNo = textOf(call.body.plateNo) || null;
  const carType = textOf(call.body.carType);
  if (carType) device.carType = carType;
  return ok(null, '修改成功');
}

function deviceInfo(call: SignedInCall): Response {
  const device = findUserDevice(call.store, call.user, call.params.deviceId);
  if (!device) return refuse('设备不存在');
  const fix = latestFix(device, call.now);
  // The address is null both for a device without a position and for one too far from any known
  // place.
  return ok({
    ...deviceRow(device, call.now),
    deviceStatus: { ...device.status },
    lastUpdateTime: formatTime(lastContact(device, call.now)),
    address: fix ? (addressAt(fix)?.address ?? null) : null,
    expirationTime: formatTime(device.card.expiresAt),
    ownerId: numericId(device.ownerId),
  });
}

function geocoderAddress(call: SignedInCall): Response {
  const latitude = numberOf(call.query.get('latitude'));
  const longitude = numberOf(call.query.get('longitude'));
  // Zero is a valid coordinate, so the test is against null rather than falsiness. The limits
  // themselves, 90 and 180, are accepted.
  if (latitude === null || longitude === null || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    return refuse('经纬度无效');
  }
  const found = addressAt({ latitude, longitude });
  // A valid point without a known address is a success with null data, not a refusal.
  if (!found) return ok(null, '未找到该位置的地址');
  return ok({
    address: found.address,
    formattedAddress: found.address,
    province: '浙江省',
    city: '杭州市',
    district: found.district,
  });
}

export const deviceOperations: readonly DemoOperation[] = [
  userOperation('POST', '/userDevice/list', listDevices),
  userOperation('POST', '/userDevice/add', addDevice),
  userOperation('POST', '/userDevice/del', deleteDevice),
  userOperation('PUT', '/device/update', updateDevice),
  userOperation('GET', '/device/info/:deviceId', deviceInfo),
  userOperation('GET', '/geocoder/address', geocoderAddress),
];
