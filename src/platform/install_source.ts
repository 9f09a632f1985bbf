import { HOST_CHANNELS } from './host_plugins';
import { platform } from './index';

export const INSTALL_SOURCE_CHANNEL = HOST_CHANNELS.installSource;

/**
 * The host app's knowledge of where the app was installed from. Both methods reject as the channel does:
 * `ChannelUnavailableError` when the host lacks it (always in a browser), `ChannelCallError` when it refused.
 */
export interface InstallSource {
  /** true when the host opened an app store on the app's page; any other answer counts as false. */
  openStore(): Promise<boolean>;
  /** The MD5 of the app's signing certificate as the host reports it, null when it gives no text. */
  getSignatureMd5(): Promise<string | null>;
}

function channel() {
  return platform.channel(INSTALL_SOURCE_CHANNEL);
}

export const installSource: InstallSource = {
  async openStore() {
    return (await channel().invoke<unknown>('openStore')) === true;
  },
  async getSignatureMd5() {
    const answer = await channel().invoke<unknown>('getSignatureMd5');
    return typeof answer === 'string' ? answer : null;
  },
};
