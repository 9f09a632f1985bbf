// The server's switches for the sign-in channels. Asked once per login screen and short-fused: without an
// answer the screen shows every channel the phone supports.
import { isJsonMap, stringValue } from '../../models/api_response';
import { Log } from '../../utils/logger';
import { describeError } from '../../utils/mask';
import { TimeLimitError, withinTimeLimit } from '../../utils/time_limit';
import { HttpService } from '../api_http';
import { ApiService } from '../api_service';
import { AppConfig } from '../url';

const TAG = '[login-types]';

export class LoginTypes {
  constructor(
    readonly grantTypes: ReadonlySet<string>,
    readonly channels: Readonly<Record<string, boolean>>,
    readonly clientKey: string,
    readonly deviceType: string,
  ) {}

  /** A configuration that lists no grant type allows no channel. */
  get isEmpty(): boolean {
    return this.grantTypes.size === 0;
  }

  channel(name: string): boolean {
    return Object.getOwnPropertyDescriptor(this.channels, name) !== undefined && this.channels[name] === true;
  }

  /** Without a configuration every channel may show. */
  static allowsDisplay(types: LoginTypes | null, name: string): boolean {
    if (types === null) return true;
    if (types.isEmpty) return false;
    return types.channel(name);
  }

  /** The answer's "data" map read leniently; null when the body or its "data" is not a map. */
  static fromBody(body: unknown): LoginTypes | null {
    if (!isJsonMap(body) || !isJsonMap(body.data)) return null;
    const data = body.data;
    const grantTypes = new Set<string>();
    if (Array.isArray(data.grantTypes)) {
      for (const item of data.grantTypes) {
        const name = stringValue(item).trim();
        if (name !== '') grantTypes.add(name);
      }
    }
    const channels: Record<string, boolean> = {};
    if (isJsonMap(data.channels)) {
      for (const [key, value] of Object.entries(data.channels)) {
        const name = key.trim();
        if (name !== '') channels[name] = value === true;
      }
    }
    return new LoginTypes(grantTypes, channels, stringValue(data.clientKey), stringValue(data.deviceType));
  }

  toString(): string {
    const channels = Object.entries(this.channels)
      .map(([name, on]) => `${name}: ${on}`)
      .join(', ');
    return (
      `LoginTypes(clientKey=${this.clientKey}, deviceType=${this.deviceType}, ` +
      `grantTypes={${[...this.grantTypes].join(', ')}}, channels={${channels}})`
    );
  }
}

/** A server without the endpoint yet: code 404 with a message naming it. Not worth a warning. */
function isEndpointNotDeployed(body: unknown): boolean {
  if (!isJsonMap(body)) return false;
  if (stringValue(body.code) !== '404') return false;
  const message = stringValue(body.msg === undefined ? body.message : body.msg);
  return message.includes('No endpoint') || message.includes('login-types');
}

export type LoginTypesApi = Pick<ApiService, 'fetchLoginTypes'>;

export class LoginTypesService {
  private api: LoginTypesApi | null;

  constructor(
    private readonly timeLimitMs = 3000,
    api: LoginTypesApi | null = null,
  ) {
    this.api = api;
  }

  private get apiService(): LoginTypesApi {
    this.api ??= new ApiService(new HttpService(AppConfig.apiBaseUrl));
    return this.api;
  }

  /** The configuration, or null when the answer is missing, late or unusable. Never fails. */
  async fetch(): Promise<LoginTypes | null> {
    try {
      const response = await withinTimeLimit(this.apiService.fetchLoginTypes(), this.timeLimitMs);
      const types = LoginTypes.fromBody(response.data);
      if (types !== null) {
        Log.d(`${TAG} ${types}`);
        return types;
      }
      if (!isEndpointNotDeployed(response.data)) Log.w(`${TAG} 登录方式配置不可用，回退本地判断`);
      return null;
    } catch (error) {
      if (error instanceof TimeLimitError) {
        Log.d(
          `${TAG} 登录方式配置请求超时（${this.timeLimitMs}ms），回退本地能力判断（登录页可用；后台渠道开关本次不生效）`,
        );
      } else {
        Log.w(`${TAG} 拉取登录方式失败，回退本地判断: ${describeError(error)}`);
      }
      return null;
    }
  }
}
