import { installSource } from '../platform/install_source';
import { ChannelCallError, ChannelUnavailableError } from '../platform/method_channel';

/** What the host app tells about the installed package, for diagnostics. */
export const InstallSourceService = {
  /** The signing certificate's MD5; null when the host lacks the channel or refuses. */
  async signatureMd5(): Promise<string | null> {
    try {
      return await installSource.getSignatureMd5();
    } catch (error) {
      if (error instanceof ChannelUnavailableError || error instanceof ChannelCallError) return null;
      throw error;
    }
  },
};
