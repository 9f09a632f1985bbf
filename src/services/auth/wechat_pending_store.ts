// A marker the host app keeps while WeChat is open: WeChat's answer may reach a freshly started app that
// no longer waits for it, and the next login screen then tells the user to try again.
import { platform } from '../../platform';
import { HOST_CHANNELS } from '../../platform/host_plugins';
import { ChannelUnavailableError } from '../../platform/method_channel';
import { Log } from '../../utils/logger';
import { describeError } from '../../utils/mask';

const CHANNEL = HOST_CHANNELS.wechatPending;
const TAG = '[wechat-pending]';
const MAX_AGE_MS = 10 * 60_000;

/** A marker left by an earlier, unfinished WeChat sign-in. */
export class WechatPendingResult {
  constructor(
    /** When the marker was written, in milliseconds since the epoch. */
    readonly at: number,
    readonly coldStart: boolean,
    /** "started" after "mark"; "callback" once WeChat's answer reached the host app. */
    readonly phase: string,
    private readonly now: () => number = Date.now,
  ) {}

  get hasCallback(): boolean {
    return this.phase === 'callback';
  }

  /** Milliseconds since the marker was written. */
  get age(): number {
    return this.now() - this.at;
  }

  toString(): string {
    return `WechatPendingResult(phase=${this.phase}, coldStart=${this.coldStart}, age=${Math.trunc(this.age / 1000)}s)`;
  }
}

/** The marker's JSON text could not be read as one. */
class MarkerFormatError extends Error {
  override readonly name = 'MarkerFormatError';
}

function optionalText(value: unknown, field: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new MarkerFormatError(`marker field ${field} is not text`);
  return value;
}

// A process without the host channel says so once; the store then behaves as empty.
let missingChannelReported = false;

export class WechatPendingStore {
  constructor(private readonly now: () => number = Date.now) {}

  async mark(state: string): Promise<void> {
    try {
      await platform.channel(CHANNEL).invoke('mark', { state });
    } catch (error) {
      logChannelFailure('标记微信授权开始', error);
    }
  }

  async clear(): Promise<void> {
    try {
      await platform.channel(CHANNEL).invoke('clear');
    } catch (error) {
      logChannelFailure('清理微信授权标记', error);
    }
  }

  /** A marker not older than 10 minutes; null when there is none, it is older or it cannot be read. */
  async consume(): Promise<WechatPendingResult | null> {
    try {
      const answer = await platform.channel(CHANNEL).invoke<unknown>('consume');
      const result = this.parse(optionalText(answer, 'answer'));
      if (result === null) return null;
      if (result.age <= MAX_AGE_MS) return result;
      Log.d(`${TAG} 丢弃过期标记 age=${Math.trunc(result.age / 60_000)}min`);
      return null;
    } catch (error) {
      logChannelFailure('读取微信授权标记', error);
      return null;
    }
  }

  private parse(text: string | null): WechatPendingResult | null {
    if (text === null || text === '') return null;
    const marker: unknown = JSON.parse(text);
    if (typeof marker !== 'object' || marker === null || Array.isArray(marker)) return null;
    const fields = marker as Record<string, unknown>;
    const at = fields.at;
    if (typeof at !== 'number' || !(at > 0) || !Number.isFinite(at)) return null;
    // Read to check its kind only: the state of a finished attempt is of no further use.
    optionalText(fields.state, 'state');
    const phase = optionalText(fields.phase, 'phase')?.trim() ?? 'started';
    return new WechatPendingResult(Math.trunc(at), fields.coldStart === true, phase, this.now);
  }
}

function logChannelFailure(action: string, error: unknown): void {
  if (error instanceof ChannelUnavailableError) {
    if (missingChannelReported) return;
    missingChannelReported = true;
    Log.d(`${TAG} 当前平台未实现该通道，微信授权补偿停用（${action}）`);
    return;
  }
  Log.w(`${TAG} ${action}失败: ${describeError(error)}`);
}
