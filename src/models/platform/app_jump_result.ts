// How the server renews one SIM card: GET "/app/jump/resolve".
import { type JsonMap, stringValue } from '../api_response';

/** The road a card renews by; `unknown` for anything this app does not know. */
export class AppJumpType {
  static readonly app = new AppJumpType('app', 'APP');
  static readonly h5 = new AppJumpType('h5', 'H5');
  static readonly mini = new AppJumpType('mini', 'MINI');
  static readonly mp = new AppJumpType('mp', 'MP');
  static readonly unknown = new AppJumpType('unknown', '');
  static readonly values: readonly AppJumpType[] = [
    AppJumpType.app,
    AppJumpType.h5,
    AppJumpType.mini,
    AppJumpType.mp,
    AppJumpType.unknown,
  ];

  private constructor(
    readonly name: string,
    readonly code: string,
  ) {}

  /** Trimmed and upper-cased; an empty or unknown value is `unknown`. */
  static parse(value: unknown): AppJumpType {
    const code = stringValue(value).trim().toUpperCase();
    return AppJumpType.values.find((type) => type.code === code) ?? AppJumpType.unknown;
  }
}

function text(value: unknown): string {
  return stringValue(value).trim();
}

function optionalText(value: unknown): string | null {
  const trimmed = text(value);
  return trimmed === '' ? null : trimmed;
}

export class AppJumpResult {
  constructor(
    readonly source: string,
    readonly jumpType: AppJumpType,
    readonly tenantId: string,
    readonly h5Url: string | null,
    readonly deviceNo: string | null,
    readonly miniAppId: string | null,
    /** The mini program's original id ("gh_…"). */
    readonly miniOriginalId: string | null,
    /** The WeChat app id to open the mini program with. */
    readonly wxAppId: string | null,
    readonly miniPath: string | null,
    readonly miniQuery: string | null,
    readonly mpUrl: string | null,
    readonly supplierName: string | null,
  ) {}

  /** Null for an empty map. */
  static fromJson(json: JsonMap): AppJumpResult | null {
    if (Object.keys(json).length === 0) return null;
    return new AppJumpResult(
      text(json.source),
      AppJumpType.parse(json.jumpType),
      text(json.tenantId),
      optionalText(json.h5Url),
      optionalText(json.deviceNo),
      optionalText(json.miniAppId),
      optionalText(json.miniOriginalId),
      optionalText(json.wxAppId),
      optionalText(json.miniPath),
      optionalText(json.miniQuery),
      optionalText(json.mpUrl),
      optionalText(json.supplierName),
    );
  }
}
