// What the server announces about a newer version of the app, read leniently from the update check's data.
import { isLosslessNumber } from '../../utils/json';
import { type JsonMap, jsonMapFrom, stringValue } from '../api_response';

/** The member's name is its stored form. `silent` is offered exactly like `normal`. */
export const AppUpdateType = {
  force: 'force',
  silent: 'silent',
  none: 'none',
  normal: 'normal',
} as const;
export type AppUpdateType = (typeof AppUpdateType)[keyof typeof AppUpdateType];

const DEFAULT_NOTE = '本次更新优化了部分体验。';
const TRUE_TEXTS: ReadonlySet<string> = new Set(['true', '1', 'y', 'yes']);
const INTEGER_TEXT = /^[+-]?\d+$/;

export interface AppUpdateInfoFields {
  readonly updatable: boolean;
  readonly updateType: AppUpdateType;
  readonly latestVersion: string;
  /** The build number of the announced version. */
  readonly latestVersionCode: number | null;
  readonly releaseNotes: string;
  /** Kept and stored; the app goes through the store instead. */
  readonly downloadUrl: string;
}

export class AppUpdateInfo implements AppUpdateInfoFields {
  readonly updatable: boolean;
  readonly updateType: AppUpdateType;
  readonly latestVersion: string;
  readonly latestVersionCode: number | null;
  readonly releaseNotes: string;
  readonly downloadUrl: string;

  constructor(fields: AppUpdateInfoFields) {
    this.updatable = fields.updatable;
    this.updateType = fields.updateType;
    this.latestVersion = fields.latestVersion;
    this.latestVersionCode = fields.latestVersionCode;
    this.releaseNotes = fields.releaseNotes;
    this.downloadUrl = fields.downloadUrl;
  }

  get noteForDisplay(): string {
    return this.releaseNotes.trim() || DEFAULT_NOTE;
  }

  /** `value` is the envelope's data: a map or its JSON text; anything else reads as an empty map. */
  static fromJson(value: unknown): AppUpdateInfo {
    const map = jsonMapFrom(value);
    const updatable = boolValue(map.updatable);
    return new AppUpdateInfo({
      updatable,
      updateType: parseUpdateType(map.updateType, updatable),
      latestVersion: stringValue(firstPresent(map, 'latestVersion', 'version')).trim(),
      latestVersionCode: nullableInt(firstPresent(map, 'latestVersionCode', 'versionCode')),
      releaseNotes: stringValue(firstPresent(map, 'releaseNotes', 'updateNote', 'content')),
      downloadUrl: stringValue(map.downloadUrl).trim(),
    });
  }

  /** The stored form; "latestVersionCode" only when known. */
  toJson(): JsonMap {
    return {
      updatable: this.updatable,
      updateType: this.updateType,
      latestVersion: this.latestVersion,
      ...(this.latestVersionCode === null ? {} : { latestVersionCode: this.latestVersionCode }),
      releaseNotes: this.releaseNotes,
      downloadUrl: this.downloadUrl,
    };
  }
}

/** The value of the first key that is present and not null. */
function firstPresent(map: JsonMap, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return value;
  }
  return null;
}

function boolValue(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (isLosslessNumber(value)) return Number(value.value) !== 0;
  return TRUE_TEXTS.has(stringValue(value).trim().toLowerCase());
}

function parseUpdateType(value: unknown, updatable: boolean): AppUpdateType {
  if (!updatable) return AppUpdateType.none;
  switch (stringValue(value).trim().toLowerCase()) {
    case 'force':
      return AppUpdateType.force;
    case 'silent':
      return AppUpdateType.silent;
    case 'none':
      return AppUpdateType.none;
    default:
      return AppUpdateType.normal;
  }
}

/** A number as it is (truncated toward zero); a text only when it is a whole number above 0. */
function nullableInt(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const number = typeof value === 'number' ? value : isLosslessNumber(value) ? Number(value.value) : null;
  if (number !== null) return Number.isFinite(number) ? Math.trunc(number) : null;
  const text = stringValue(value).trim();
  if (!INTEGER_TEXT.test(text)) return null;
  const parsed = Number(text);
  return parsed > 0 ? parsed : null;
}
