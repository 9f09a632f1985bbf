import { HOST_PLUGINS } from './host_plugins';
import { hostPlugin, pluginMap, requireHostPlugin } from './sdk_plugin';

/** The SDK's answer: "resultStatus" ("9000" success, "6001" cancelled), "memo" and "result". */
export type AlipayResult = Record<string, unknown>;

/** The Alipay SDK. `auth` rejects with `SdkUnavailableError` where there is none (a browser). */
export interface AlipaySdk {
  isInstalled(): Promise<boolean>;
  /** Opens Alipay with the server's signed auth-info text. */
  auth(authInfo: string): Promise<AlipayResult>;
  /** Pays the server's signed order string; the answer holds "resultStatus" and "memo". */
  pay(orderString: string): Promise<AlipayResult>;
}

const PLUGIN = HOST_PLUGINS.alipay;

interface AlipayPlugin {
  isInstalled(): Promise<{ installed?: unknown }>;
  auth(options: { authInfo: string }): Promise<AlipayResult>;
  pay(options: { orderString: string }): Promise<AlipayResult>;
}

class CapacitorAlipaySdk implements AlipaySdk {
  async isInstalled(): Promise<boolean> {
    const plugin = hostPlugin<AlipayPlugin>(PLUGIN);
    return plugin ? (await plugin.isInstalled()).installed === true : false;
  }

  async auth(authInfo: string): Promise<AlipayResult> {
    return pluginMap(await requireHostPlugin<AlipayPlugin>(PLUGIN).auth({ authInfo }));
  }

  async pay(orderString: string): Promise<AlipayResult> {
    return pluginMap(await requireHostPlugin<AlipayPlugin>(PLUGIN).pay({ orderString }));
  }
}

export function createAlipaySdk(): AlipaySdk {
  return new CapacitorAlipaySdk();
}

/** A scriptable Alipay for tests and the demo: each answer is a result, an error, or a pending promise. */
export class FakeAlipaySdk implements AlipaySdk {
  installed: boolean | Error = true;
  authAnswer: AlipayResult | Error | Promise<AlipayResult> = { resultStatus: '6001', memo: '', result: '' };
  readonly authInfos: string[] = [];
  payAnswer: AlipayResult | Error | Promise<AlipayResult> = { resultStatus: '9000', memo: '', result: '' };
  readonly orderStrings: string[] = [];

  async isInstalled(): Promise<boolean> {
    if (this.installed instanceof Error) throw this.installed;
    return this.installed;
  }

  async auth(authInfo: string): Promise<AlipayResult> {
    this.authInfos.push(authInfo);
    if (this.authAnswer instanceof Error) throw this.authAnswer;
    return this.authAnswer;
  }

  async pay(orderString: string): Promise<AlipayResult> {
    this.orderStrings.push(orderString);
    if (this.payAnswer instanceof Error) throw this.payAnswer;
    return this.payAnswer;
  }
}
