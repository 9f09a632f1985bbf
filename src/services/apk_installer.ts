import { installSource } from '../platform/install_source';
import { ChannelCallError, ChannelUnavailableError } from '../platform/method_channel';
import { Log } from '../utils/logger';
import { describeError } from '../utils/mask';

export const ApkInstaller = {
  /** true when the host opened an app store; false when it could not or has no such channel. */
  async openStore(): Promise<boolean> {
    try {
      return await installSource.openStore();
    } catch (error) {
      if (error instanceof ChannelUnavailableError) return false;
      if (error instanceof ChannelCallError) {
        Log.w(`拉起应用商店失败：${describeError(error)}`);
        return false;
      }
      throw error;
    }
  },
};
