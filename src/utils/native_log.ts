import { platform } from '../platform';
import { HOST_CHANNELS } from '../platform/host_plugins';
import { debugPrint } from './logger';
import { describeError, scrubSecrets } from './mask';

const CHANNEL = HOST_CHANNELS.nativeLog;

type NativeLogLevel = 'i' | 'w';

/** Lines for the Android host's own log, which product builds keep. */
export const NativeLog = {
  i(tag: string, message: string): void {
    send('i', tag, message);
  },
  w(message: string): void {
    send('w', 'mini', message);
  },
};

// Not awaited: a log line never delays its caller, and a host without the channel only prints.
function send(level: NativeLogLevel, tag: string, message: string): void {
  platform
    .channel(CHANNEL)
    .invoke(level, { tag: scrubSecrets(tag), msg: scrubSecrets(message) })
    .catch((error: unknown) => debugPrint(`NativeLog 写入失败（已忽略）：${describeError(error)}`));
}
