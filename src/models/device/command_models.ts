// The command centre's records: the templates the server offers for a device, their parameter schema and
// the history of sent commands. Every reader is lenient: a malformed answer gives defaults, never a throw.

import { isLosslessNumber, parseJson } from '../../utils/json';
import { Log } from '../../utils/logger';
import {
  intValue,
  isJsonMap,
  type JsonMap,
  jsonMapFrom,
  nullableDoubleValue,
  stringValue,
} from '../api_response';

export const SCHEMA_WARNING = '指令参数 schema 解析失败，本次按无参数处理: ';

/** The first of the keys whose value is neither null nor missing; an empty text counts as present. */
function firstPresent(map: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

function textOf(map: JsonMap, keys: readonly string[], fallback: string): string {
  return stringValue(firstPresent(map, keys), fallback);
}

/** The map elements of a list, each as its own copy; other elements are skipped. */
function mapsOf(list: readonly unknown[]): JsonMap[] {
  return list.filter(isJsonMap).map((entry) => jsonMapFrom(entry));
}

export class CommandOption {
  readonly value: string;
  readonly label: string;

  private constructor(value: string, label: string) {
    this.value = value;
    this.label = label;
  }

  static fromJson(map: JsonMap): CommandOption {
    const value = stringValue(map.value);
    return new CommandOption(value, textOf(map, ['label', 'name'], value));
  }
}

export class CommandParameter {
  readonly key: string;
  readonly label: string;
  /** "text", "number" or "select"; the form treats anything else as "text". */
  readonly type: string;
  readonly placeholder: string;
  readonly required: boolean;
  readonly defaultValue: string;
  readonly min: number | null;
  readonly max: number | null;
  readonly options: readonly CommandOption[];

  private constructor(fields: Omit<CommandParameter, never>) {
    this.key = fields.key;
    this.label = fields.label;
    this.type = fields.type;
    this.placeholder = fields.placeholder;
    this.required = fields.required;
    this.defaultValue = fields.defaultValue;
    this.min = fields.min;
    this.max = fields.max;
    this.options = fields.options;
  }

  static fromJson(map: JsonMap): CommandParameter {
    const options = map.options;
    return new CommandParameter({
      key: stringValue(map.key),
      label: stringValue(map.label, '参数'),
      type: stringValue(map.type, 'text'),
      placeholder: stringValue(map.placeholder),
      required: CommandTemplate._boolValue(map.required, false),
      defaultValue: stringValue(map.default),
      min: nullableDoubleValue(map.min),
      max: nullableDoubleValue(map.max),
      options: Array.isArray(options) ? mapsOf(options).map((entry) => CommandOption.fromJson(entry)) : [],
    });
  }
}

export class CommandTemplate {
  /** Empty when missing; such templates are dropped by the screen. */
  readonly cmdId: string;
  readonly cmdName: string;
  readonly cmdCode: string;
  readonly remark: string;
  /** Guides the screen only: the server decides what may be sent. */
  readonly appAllowed: boolean;
  readonly params: readonly CommandParameter[];

  private constructor(fields: Omit<CommandTemplate, 'needsParameters'>) {
    this.cmdId = fields.cmdId;
    this.cmdName = fields.cmdName;
    this.cmdCode = fields.cmdCode;
    this.remark = fields.remark;
    this.appAllowed = fields.appAllowed;
    this.params = fields.params;
  }

  get needsParameters(): boolean {
    return this.params.length > 0;
  }

  static fromJson(map: JsonMap): CommandTemplate {
    return new CommandTemplate({
      cmdId: textOf(map, ['cmdId', 'id'], ''),
      cmdName: textOf(map, ['cmdName', 'name'], '未命名指令'),
      cmdCode: textOf(map, ['cmdCode', 'code'], ''),
      remark: stringValue(map.remark),
      appAllowed: CommandTemplate._boolValue(map.appAllowed, true),
      params: CommandTemplate._parseParams(map.paramSchema),
    });
  }

  /**
   * The schema as JSON text, a list of definitions, a map wrapping the list under "items", "params" or
   * "paramSchema", or one definition map; anything else means no parameters.
   */
  static _parseParams(value: unknown): CommandParameter[] {
    let schema = value;
    if (typeof schema === 'string') {
      const text = schema.trim();
      if (text === '') return [];
      try {
        schema = parseJson(text);
      } catch (error) {
        Log.w(`${SCHEMA_WARNING}${error instanceof Error ? error.message : String(error)}`);
        return [];
      }
    }
    if (isJsonMap(schema)) {
      const wrapped = firstPresent(schema, ['items', 'params', 'paramSchema']);
      schema = !Array.isArray(wrapped) && 'key' in schema ? [schema] : wrapped;
    }
    if (!Array.isArray(schema)) return [];
    return mapsOf(schema).map((entry) => CommandParameter.fromJson(entry));
  }

  /** Bools as they are, numbers by zero, exactly "1"/"0" or "true"/"false" in any case; else the fallback. */
  static _boolValue(value: unknown, fallback: boolean): boolean {
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    if (isLosslessNumber(value)) return Number(value.value) !== 0;
    if (typeof value !== 'string') return fallback;
    const lower = value.toLowerCase();
    if (value === '1' || lower === 'true') return true;
    if (value === '0' || lower === 'false') return false;
    return fallback;
  }
}

/** One entry of the command history: the map as received, read through getters. */
export class CommandRecord {
  readonly raw: JsonMap;

  constructor(raw: JsonMap) {
    this.raw = raw;
  }

  get id(): string {
    return textOf(this.raw, ['id', 'commandId'], '');
  }

  get name(): string {
    return textOf(this.raw, ['cmdName', 'commandType'], '未知指令');
  }

  /** "1" sent, "2" failed, anything else waiting. */
  get status(): string {
    return stringValue(this.raw.sendStatus);
  }

  get time(): string {
    return textOf(this.raw, ['sendTime', 'createTime'], '');
  }

  get reason(): string {
    return textOf(this.raw, ['reason', 'responseContent'], '');
  }

  get retryCount(): number {
    return intValue(this.raw.retryCount, 0);
  }
}
