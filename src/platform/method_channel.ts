import { Capacitor, CapacitorException, registerPlugin } from '@capacitor/core';
import { HOST_PLUGINS } from './host_plugins';

export type ChannelArgs = Record<string, unknown>;

/** A named channel into the Android host app ("com.karvo.app/bugly", "app/wechat_pending", ...). */
export interface MethodChannel {
  readonly name: string;
  /** The host's answer, unchecked: callers test its shape. */
  invoke<T = unknown>(method: string, args?: ChannelArgs): Promise<T>;
}

export type MethodChannelProvider = (name: string) => MethodChannel;

/** The host does not offer this channel or method (always so in a browser): the feature is unavailable. */
export class ChannelUnavailableError extends Error {
  override readonly name = 'ChannelUnavailableError';

  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`host channel ${channel} cannot run ${method}`);
  }
}

/** The host ran the method and refused it; `code` is the host's error code ("cancelled", "busy", ...). */
export class ChannelCallError extends Error {
  override readonly name = 'ChannelCallError';

  constructor(
    readonly channel: string,
    readonly method: string,
    readonly code: string | null,
    message: string,
    /** The host's error details, when it gave any (e.g. a provider's own error code). */
    readonly details: unknown = null,
  ) {
    super(message);
  }
}

/**
 * The host app's side: one Capacitor plugin that dispatches on the channel name. It resolves
 * `{ result }` and rejects with code "UNAVAILABLE" for a channel or method it does not have.
 */
interface HostChannelsPlugin {
  invoke(options: { channel: string; method: string; args: ChannelArgs }): Promise<{ result?: unknown }>;
}

const HOST_PLUGIN = HOST_PLUGINS.channels;
const hostChannels = registerPlugin<HostChannelsPlugin>(HOST_PLUGIN);
const UNAVAILABLE_CODES: ReadonlySet<string> = new Set(['UNAVAILABLE', 'UNIMPLEMENTED']);

class HostMethodChannel implements MethodChannel {
  constructor(readonly name: string) {}

  async invoke<T = unknown>(method: string, args: ChannelArgs = {}): Promise<T> {
    if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable(HOST_PLUGIN)) {
      throw new ChannelUnavailableError(this.name, method);
    }
    try {
      const answer = await hostChannels.invoke({ channel: this.name, method, args });
      return answer.result as T;
    } catch (error) {
      throw hostChannelError(this.name, method, error);
    }
  }
}

/** A rejection of the host plugin as the typed error callers branch on. */
export function hostChannelError(
  channel: string,
  method: string,
  error: unknown,
): ChannelUnavailableError | ChannelCallError {
  const code = error instanceof CapacitorException ? (error.code ?? null) : null;
  if (code !== null && UNAVAILABLE_CODES.has(code)) return new ChannelUnavailableError(channel, method);
  const message = error instanceof Error ? error.message : String(error);
  const details = error instanceof CapacitorException ? (error.data ?? null) : null;
  return new ChannelCallError(channel, method, code, message, details);
}

export function createMethodChannelProvider(): MethodChannelProvider {
  const channels = new Map<string, MethodChannel>();
  return (name) => {
    let channel = channels.get(name);
    if (!channel) {
      channel = new HostMethodChannel(name);
      channels.set(name, channel);
    }
    return channel;
  };
}

export interface ChannelCall {
  readonly channel: string;
  readonly method: string;
  readonly args: ChannelArgs;
}

export type ChannelHandler = (args: ChannelArgs) => unknown;

/**
 * Scriptable host channels for tests and the demo: every call is recorded; a method without a handler
 * rejects with `ChannelUnavailableError`, like a host that lacks it. Pass `fake.channel` to setPlatform.
 */
export class FakeMethodChannels {
  readonly calls: ChannelCall[] = [];
  private readonly handlers = new Map<string, ChannelHandler>();

  handle(channel: string, method: string, handler: ChannelHandler = () => null): void {
    this.handlers.set(`${channel}#${method}`, handler);
  }

  callsOf(channel: string, method?: string): ChannelCall[] {
    return this.calls.filter(
      (call) => call.channel === channel && (method === undefined || call.method === method),
    );
  }

  readonly channel: MethodChannelProvider = (name) => ({
    name,
    invoke: async <T>(method: string, args: ChannelArgs = {}): Promise<T> => {
      this.calls.push({ channel: name, method, args });
      const handler = this.handlers.get(`${name}#${method}`);
      if (!handler) throw new ChannelUnavailableError(name, method);
      return (await handler(args)) as T;
    },
  });
}
