// Lookups and record shapes that several areas of the demo answer with.

import { fail, numericId } from '../envelope';
import type { Point } from '../geo';
import { nearestPlace } from '../roads';
import type { DemoAccount, DemoDevice, DemoStore } from '../store';
import { type Fix, positionAt } from '../tracks';
import { formatTime, maskPhone, textOf } from '../values';

/** The server's code for a refused request; the message says why. */
const REFUSED = 500;

export function refuse(msg: string, data: unknown = null): Response {
  return fail(REFUSED, msg, data);
}

export function findAccountByPhone(store: DemoStore, phone: string): DemoAccount | undefined {
  return store.accounts.find((account) => account.phone === phone);
}

export function userDevices(store: DemoStore, user: DemoAccount): DemoDevice[] {
  return store.devices.filter((device) => device.ownerId === user.userId);
}

/** One of the user's devices by id or device number (callers send either, as text or number). */
export function findUserDevice(store: DemoStore, user: DemoAccount, key: unknown): DemoDevice | undefined {
  const text = textOf(key);
  if (!text) return undefined;
  return userDevices(store, user).find((device) => device.deviceId === text || device.deviceNo === text);
}

/** The moment a device last reported: now for one that is online. */
export function lastContact(device: DemoDevice, now: number): number {
  if (device.online) return now;
  return device.offlineSince ?? device.createdAt;
}

/** The device's latest position report; none for a device that never reported one. */
export function latestFix(device: DemoDevice, now: number): Fix | null {
  if (!device.route) return null;
  return positionAt(device.route, device.seed, lastContact(device, now));
}

/** A device as the device lists carry it. */
export function deviceRow(device: DemoDevice, now: number): Record<string, unknown> {
  const fix = latestFix(device, now);
  return {
    deviceId: numericId(device.deviceId),
    deviceName: device.deviceName,
    deviceType: device.deviceType,
    connectionStatus: device.online ? 'online' : 'offline',
    latitude: fix?.latitude ?? null,
    longitude: fix?.longitude ?? null,
    deviceCreateTime: formatTime(device.createdAt),
    deviceUpdateTime: formatTime(lastContact(device, now)),
    deviceNo: device.deviceNo,
    iccid: device.iccid,
    plateNo: device.plateNo,
    simMerchant: device.simMerchant,
    carType: device.carType,
    deptId: Number(device.deptId),
  };
}

/** The signed-in user's record, as the profile and the sign-in answers carry it. */
export function userProfile(store: DemoStore, account: DemoAccount): Record<string, unknown> {
  return {
    userId: numericId(account.userId),
    userName: account.userName,
    nickName: account.nickName,
    phonenumber: account.phone,
    phoneMasked: maskPhone(account.phone),
    avatar: '',
    userSourceType: account.userSourceType,
    createTime: formatTime(account.createdAt),
    serviceTime: textOf(store.customerService.serviceTime),
  };
}

/** The demo's reverse geocoder: the nearest known crossing, within 5 km; none farther out. */
export function addressAt(point: Point): { address: string; district: string } | null {
  const { place, meters } = nearestPlace(point);
  if (meters > 5_000) return null;
  return {
    address: `浙江省杭州市${place.district}${place.name}${meters < 80 ? '' : '附近'}`,
    district: place.district,
  };
}
