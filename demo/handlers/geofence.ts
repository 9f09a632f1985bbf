// Geofences of the user and the devices bound to them.

import { numericId, ok, paginate } from '../envelope';
import { type DemoOperation, type SignedInCall, userOperation } from '../operation';
import { type DemoGeofence, nextId } from '../store';
import { formatTime, intOf, listOf, numberOf, positiveIntOf, textOf } from '../values';
import { deviceRow, findUserDevice, refuse, userDevices } from './common';

/**
 * A number exactly as the app writes it: the shortest round-trip text, whole values with ".0", the
 * exponent form below 1e-6 and from 1e21. Anything else ("500", "39.900") is refused.
 */
function canonicalNumber(text: string): number | null {
  // canonicalNumber parses the text, writes the number back in the app's form and accepts it only
  // when both texts match. "39.9" comes back as "39.9" and passes, while "500" comes back as
  // "500.0" and is refused.
  const n = numberOf(text);
  if (n === null) return null;
  const plain = String(n);
  // String(-0) is "0", so negative zero needs its own case. A whole number whose text has an
  // exponent, such as "1e+21", must not get ".0" appended.
  const written = Object.is(n, -0)
    ? '-0.0'
    : Number.isInteger(n) && !plain.includes('e')
      ? `${plain}.0`
      : plain;
  return written === text ? n : null;
}

function coordinateOf(text: string): boolean {
  // Splitting on a single space means a doubled space yields an empty piece, which never equals a
  // written number. One number alone leaves lng undefined, which "!= null" catches together with
  // null. A third number lands in rest and is refused. The bounds are inclusive, so "90.0 180.0"
  // passes and "90.5 0.0" does not.
  const [lat, lng, ...rest] = text.split(' ').map(canonicalNumber);
  return rest.length === 0 && lat != null && lng != null && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

/** "CIRCLE (lat lng, radius)" or "POLYGON ((lat lng, lat lng, lat lng, ...))", latitude first. */
function isValidArea(type: string, area: string): boolean {
  // Any type other than circle is read as a polygon here, so the caller has to limit the type
  // first, as fenceFields does.
  if (type === 'circle') {
    // "CIRCLE (39.9 116.4, 500.0)" yields "39.9 116.4" and "500.0". A radius of "0.0" is well
    // written but still refused.
    const match = /^CIRCLE \(([^,]+), ([^)]+)\)$/.exec(area);
    const radius = match ? canonicalNumber(match[2]!) : null;
    return match !== null && coordinateOf(match[1]!) && radius !== null && radius > 0;
  }
  const match = /^POLYGON \(\((.+)\)\)$/.exec(area);
  // Text that does not match gives an empty list, which the length check has to stop, because
  // every() is true for an empty array.
  const vertices = match ? match[1]!.split(', ') : [];
  return vertices.length >= 3 && vertices.every(coordinateOf);
}

function fenceRecord(fence: DemoGeofence): Record<string, unknown> {
  // The record carries only the number of bound devices. The devices themselves are listed by the
  // handlers that fenceDevices makes.
  return {
    id: numericId(fence.id),
    name: fence.name,
    type: fence.type,
    area: fence.area,
    alarmType: fence.alarmType,
    deviceCount: fence.deviceIds.length,
    createTime: formatTime(fence.createdAt),
  };
}

function userFence(call: SignedInCall, id: unknown): DemoGeofence | undefined {
  // The id arrives from a body, a path or a query, so it is turned into text before the strict
  // comparison. A fence of another user gives undefined, exactly like one that does not exist.
  const text = textOf(id);
  return call.store.geofences.find((fence) => fence.id === text && fence.ownerId === call.user.userId);
}

/** The fence fields of a create or update body, checked; a text says what is wrong. */
function fenceFields(
  call: SignedInCall,
): Pick<DemoGeofence, 'name' | 'type' | 'area' | 'alarmType'> | string {
  const name = textOf(call.body.name);
  const type = textOf(call.body.type);
  const area = textOf(call.body.area);
  const alarmType = intOf(call.body.alarmType, 1);
  // The first failed check decides the answer. The type has to be settled before isValidArea runs,
  // since that picks its pattern by type.
  if (!name) return '围栏名称不能为空';
  if (type !== 'circle' && type !== 'polygon') return '围栏类型只能为 circle 或 polygon';
  if (!isValidArea(type, area)) return '围栏区域格式不正确';
  if (alarmType < 0 || alarmType > 3) return '告警类型不正确';
  return { name, type, area, alarmType };
}

function addFence(call: SignedInCall): Response {
  const fields = fenceFields(call);
  // A string is the refusal text itself. Past this line the fields are complete and checked.
  if (typeof fields === 'string') return refuse(fields);
  const fence: DemoGeofence = {
    id: nextId(call.store),
    ownerId: call.user.userId,
    ...fields,
    deviceIds: [],
    createdAt: call.now,
  };
  call.store.geofences.push(fence);
  return ok(fenceRecord(fence), '新增成功');
}

function updateFence(call: SignedInCall): Response {
  const fence = userFence(call, call.body.id);
  if (!fence) return refuse('围栏不存在');
  const fields = fenceFields(call);
  if (typeof fields === 'string') return refuse(fields);
  // The stored fence is changed in place, and only after every field has passed, so a refused
  // update leaves it untouched. All four fields are overwritten, while id, owner, bound devices
  // and creation time stay.
  Object.assign(fence, fields);
  return ok(null, '修改成功');
}

function deleteFence(call: SignedInCall): Response {
  const fence = userFence(call, call.params.id);
  if (!fence) return refuse('围栏不存在');
  // The bindings live in the fence's own deviceIds, so they go with it and need no separate
  // clean-up.
  call.store.geofences = call.store.geofences.filter((f) => f !== fence);
  return ok(null, '删除成功');
}

/**
 * One flag makes both listing handlers, for the devices inside the binding and for those outside
 * it.
 */
function fenceDevices(bound: boolean) {
  return (call: SignedInCall): Response => {
    const fence = userFence(call, call.query.get('geoId'));
    if (!fence) return refuse('围栏不存在');
    // With user devices A, B and C and only A in the fence, true lists A and false lists B and C.
    // The search starts from the user's devices, so an id in the fence that is not among them
    // shows up in neither list.
    const devices = userDevices(call.store, call.user).filter(
      (device) => fence.deviceIds.includes(device.deviceId) === bound,
    );
    const page = paginate(
      devices,
      positiveIntOf(call.query.get('pageNum'), 1),
      positiveIntOf(call.query.get('pageSize'), 10, 100),
    );
    return ok(
      { rows: page.rows.map((device) => deviceRow(device, call.now)), total: page.total },
      '查询成功',
    );
  };
}

function changeBinding(bind: boolean) {
  return (call: SignedInCall): Response => {
    const fence = userFence(call, call.body.geofenceId);
    if (!fence) return refuse('围栏不存在');
    const numbers = listOf(call.body.deviceNos).map(textOf);
    if (numbers.length === 0) return refuse('请选择设备');
    // Every number is looked up before the fence is touched, so one unknown device refuses the
    // whole request and nothing is half bound.
    const devices = numbers.map((no) => findUserDevice(call.store, call.user, no));
    const missing = numbers.find((_, i) => !devices[i]);
    // The comparison with undefined matters: an empty number that finds no device is a falsy text,
    // yet it has to be refused too.
    if (missing !== undefined) return refuse(`设备不存在：${missing}`);
    // The set folds a device that was sent twice into one id.
    const ids = new Set(devices.map((device) => device!.deviceId));
    // With ids 1 and 2 in the fence and a request for 2 and 3, binding gives 1, 2, 3 and unbinding
    // gives 1. Repeating either request changes nothing more.
    fence.deviceIds = bind
      ? [...fence.deviceIds, ...[...ids].filter((id) => !fence.deviceIds.includes(id))]
      : fence.deviceIds.filter((id) => !ids.has(id));
    return ok(null, bind ? '绑定成功' : '解绑成功');
  };
}

/**
 * The pattern '/geofence/:id' also fits the text "unbind", so the literal DELETE path is kept
 * ahead of it for matching in list order.
 */
export const geofenceOperations: readonly DemoOperation[] = [
  userOperation('GET', '/geofence', (call) =>
    ok(
      call.store.geofences.filter((fence) => fence.ownerId === call.user.userId).map(fenceRecord),
      '查询成功',
    ),
  ),
  userOperation('POST', '/geofence', addFence),
  userOperation('PUT', '/geofence', updateFence),
  userOperation('POST', '/geofence/bind', changeBinding(true)),
  userOperation('DELETE', '/geofence/unbind', changeBinding(false)),
  userOperation('DELETE', '/geofence/:id', deleteFence),
  userOperation('GET', '/device/bindGeofenceList', fenceDevices(true)),
  userOperation('GET', '/device/unbindGeofenceList', fenceDevices(false)),
];
