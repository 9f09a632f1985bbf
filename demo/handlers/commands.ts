// Device commands: the power cut and restore, the command templates, sending, history and retry.

import { settings } from '../../src/settings';
import { numericId, ok, paginate } from '../envelope';
import { type DemoOperation, type SignedInCall, userOperation } from '../operation';
import { type DemoCommandRecord, type DemoCommandTemplate, type DemoDevice, nextId } from '../store';
import { formatTime, intOf, type JsonMap, numberOf, positiveIntOf, textOf } from '../values';
import { findUserDevice, refuse, userDevices } from './common';

/**
 * These are the values of the body's type field; each is accepted only with its own HTTP method,
 * as commandOperations pairs them.
 */
const CUT_POWER = 1;
const RESTORE_POWER = 2;

/**
 * One parameter definition after normalising. A null min or max means no limit on that side.
 */
interface SchemaParameter {
  key: string;
  label: string;
  type: string;
  required: boolean;
  min: number | null;
  max: number | null;
}

/**
 * Arrays are excluded explicitly because typeof reports them as objects too.
 */
function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The definitions of a schema: JSON text or not, a list, a map wrapping it, or one definition. */
function schemaList(schema: unknown): unknown[] {
  let value = schema;
  if (typeof value === 'string') {
    if (!value.trim()) return [];
    try {
      // Parsed text replaces the original value and goes through the same steps below as a schema
      // that was never text.
      value = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (isMap(value)) {
    // The first of the three keys that is not null or undefined wins. {items: [a, b]} gives [a,
    // b]; {key: "speed"} has no list inside, so it becomes a list of itself.
    const wrapped = value.items ?? value.params ?? value.paramSchema;
    value = !Array.isArray(wrapped) && 'key' in value ? [value] : wrapped;
  }
  // Whatever is still not a list counts as a schema without parameters, so nothing is then
  // required of the values.
  return Array.isArray(value) ? value : [];
}

function schemaParameters(template: DemoCommandTemplate): SchemaParameter[] {
  // Entries that are not objects are dropped, so a malformed definition cannot break the reads
  // below.
  return schemaList(template.paramSchema)
    .filter(isMap)
    .map((p) => {
      return {
        key: textOf(p.key),
        label: textOf(p.label) || textOf(p.key),
        type: textOf(p.type),
        required: p.required === true,
        min: numberOf(p.min),
        max: numberOf(p.max),
      };
    });
}

/** Why the values cannot be sent, or null when they can. */
function parameterProblem(template: DemoCommandTemplate, values: JsonMap): string | null {
  // The first problem in schema order is the one reported.
  for (const parameter of schemaParameters(template)) {
    const value = textOf(values[parameter.key]);
    if (!value) {
      // An empty optional value is skipped before the number test, which would otherwise reject
      // it.
      if (parameter.required) return `${parameter.label}不能为空`;
      continue;
    }
    if (parameter.type !== 'number') continue;
    const n = numberOf(value);
    if (n === null) return `${parameter.label}必须为数字`;
    // Both limits are inclusive: with min 10 and max 200, the values 10 and 200 pass and 201 is
    // refused.
    if ((parameter.min !== null && n < parameter.min) || (parameter.max !== null && n > parameter.max)) {
      return `${parameter.label}超出允许范围`;
    }
  }
  return null;
}

/**
 * Stamps the outcome of one attempt on the record, used for the first send and for retries. Status
 * '1' means delivered and '0' waiting; nothing here later changes a waiting record except a retry.
 */
function deliver(record: DemoCommandRecord, device: DemoDevice, now: number): void {
  record.sentAt = now;
  record.sendStatus = device.online ? '1' : '0';
  record.reason = device.online ? '设备已应答' : '设备离线，上线后下发';
}

function commandRecord(record: DemoCommandRecord, device: DemoDevice): Record<string, unknown> {
  // Values follow the code in the params object's own order: code "SPEED" with values "5" and "10"
  // reads "SPEED,5,10#", and without values "SPEED#".
  const values = Object.values(record.params);
  return {
    id: numericId(record.id),
    deviceId: numericId(record.deviceId),
    deviceNo: device.deviceNo,
    cmdId: record.cmdId,
    cmdName: record.cmdName,
    commandType: record.cmdCode,
    cmdContent: `${record.cmdCode}${values.length > 0 ? `,${values.join(',')}` : ''}#`,
    params: record.params,
    sendStatus: record.sendStatus,
    sendTime: formatTime(record.sentAt),
    createTime: formatTime(record.sentAt),
    reason: record.reason,
    responseContent: record.reason,
    retryCount: record.retryCount,
  };
}

/**
 * Ownership runs through the device: a record on another user's device gives undefined, just like
 * an unknown id.
 */
function userRecord(call: SignedInCall): { record: DemoCommandRecord; device: DemoDevice } | undefined {
  const id = textOf(call.params.id);
  const record = call.store.commandRecords.find((r) => r.id === id);
  const device = record && userDevices(call.store, call.user).find((d) => d.deviceId === record.deviceId);
  return record && device ? { record, device } : undefined;
}

/** The command service takes only the configured parameter with a power command. */
function hasPowerParam(params: unknown): boolean {
  // With an empty setting no parameter is accepted, so every power command is refused.
  const expected = settings.powerCommandParam;
  return expected !== '' && Array.isArray(params) && params.length === 1 && params[0] === expected;
}

/** A cut goes as POST, a restore as PUT. */
function powerCommand(type: typeof CUT_POWER | typeof RESTORE_POWER) {
  // Returns a handler fixed to one type, so the route decides which command is allowed and the
  // body must agree with it.
  return (call: SignedInCall): Response => {
    // The default 0 is neither type, so a missing type is refused.
    if (intOf(call.body.type, 0) !== type) return refuse('不支持的指令类型');
    return runPowerCommand(call, type);
  };
}

function runPowerCommand(call: SignedInCall, type: number): Response {
  const device = findUserDevice(call.store, call.user, call.body.deviceNo);
  if (!device) return refuse('设备不存在');
  if (!hasPowerParam(call.body.params)) return refuse('指令参数错误');
  // Unlike sendCommand, a power command is not kept for an offline device: it is refused and
  // leaves no record.
  if (!device.online) return refuse('设备离线，指令暂时无法下发');
  // There is no template behind it, so cmdId is empty. The argument is already part of cmdCode and
  // params stay empty, which makes the content of a cut "RELAY,1#".
  const record: DemoCommandRecord = {
    id: nextId(call.store),
    deviceId: device.deviceId,
    cmdId: '',
    cmdName: type === CUT_POWER ? '断油电' : '恢复油电',
    cmdCode: type === CUT_POWER ? 'RELAY,1' : 'RELAY,0',
    params: {},
    sendStatus: '1',
    sentAt: call.now,
    reason: '设备已应答',
    retryCount: 0,
  };
  call.store.commandRecords.push(record);
  return ok(null, type === CUT_POWER ? '断油电指令已下发' : '恢复油电指令已下发');
}

function availableCommands(call: SignedInCall): Response {
  if (!findUserDevice(call.store, call.user, call.query.get('deviceId'))) return refuse('设备不存在');
  // The list is the same for every device and includes templates with appAllowed off, which
  // sendCommand refuses.
  return ok(call.store.commandTemplates, '查询成功');
}

function sendCommand(call: SignedInCall): Response {
  const device = findUserDevice(call.store, call.user, call.body.deviceId);
  if (!device) return refuse('设备不存在');
  const template = call.store.commandTemplates.find((t) => t.cmdId === textOf(call.body.cmdId));
  if (!template) return refuse('指令不存在');
  if (!template.appAllowed) return refuse('该指令仅支持在平台下发');
  // A missing or non-object params becomes {}, so required parameters are then reported as empty.
  const values = (
    call.body.params && typeof call.body.params === 'object' ? call.body.params : {}
  ) as JsonMap;
  const problem = parameterProblem(template, values);
  if (problem) return refuse(problem);
  const record: DemoCommandRecord = {
    id: nextId(call.store),
    deviceId: device.deviceId,
    cmdId: template.cmdId,
    cmdName: template.cmdName,
    cmdCode: template.cmdCode,
    params: Object.fromEntries(Object.entries(values).map(([key, value]) => [key, textOf(value)])),
    sendStatus: '0',
    sentAt: call.now,
    reason: '',
    retryCount: 0,
  };
  // Replaces the placeholder status and reason above, so the stored record already shows the
  // outcome.
  deliver(record, device, call.now);
  call.store.commandRecords.push(record);
  return ok({ id: numericId(record.id) }, device.online ? '指令已下发' : '设备离线，指令将在设备上线后下发');
}

function commandHistory(call: SignedInCall): Response {
  const device = findUserDevice(call.store, call.user, call.query.get('deviceId'));
  if (!device) return refuse('设备不存在');
  // filter makes a new array, so sorting it newest first leaves the store's own order alone.
  const records = call.store.commandRecords
    .filter((record) => record.deviceId === device.deviceId)
    .sort((a, b) => b.sentAt - a.sentAt);
  const page = paginate(
    records,
    positiveIntOf(call.query.get('pageNum'), 1),
    positiveIntOf(call.query.get('pageSize'), 10, 100),
  );
  return ok(
    { rows: page.rows.map((record) => commandRecord(record, device)), total: page.total },
    '查询成功',
  );
}

function commandDetail(call: SignedInCall): Response {
  const found = userRecord(call);
  if (!found) return refuse('指令记录不存在');
  return ok(commandRecord(found.record, found.device));
}

function retryCommand(call: SignedInCall): Response {
  const found = userRecord(call);
  if (!found) return refuse('指令记录不存在');
  // A delivered command must not run twice; only waiting records can be retried.
  if (found.record.sendStatus === '1') return refuse('指令已下发成功，无需重试');
  // Counted even when the device is still offline and the record stays waiting.
  found.record.retryCount += 1;
  deliver(found.record, found.device, call.now);
  return ok(null, found.device.online ? '已重新下发指令' : '设备离线，指令将在设备上线后下发');
}

/**
 * The fixed paths must stay ahead of '/app/command/:id', or "list" and "available-cmds" would be
 * taken for record ids.
 */
export const commandOperations: readonly DemoOperation[] = [
  userOperation('POST', '/command/sendCmd', powerCommand(CUT_POWER)),
  userOperation('PUT', '/command/sendCmd', powerCommand(RESTORE_POWER)),
  userOperation('GET', '/app/command/available-cmds', availableCommands),
  userOperation('POST', '/app/command/send', sendCommand),
  userOperation('GET', '/app/command/list', commandHistory),
  userOperation('GET', '/app/command/retry/:id', retryCommand),
  userOperation('GET', '/app/command/:id', commandDetail),
];
