/*
 * Sends log lines through a fake host channel and checks what arrives, then checks the fallback
 * when the channel is absent. NativeLog returns before the host answers, so a failure shows up
 * later, as a console line.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { resetPlatform, setPlatform } from '../platform';
import { FakeMethodChannels } from '../platform/method_channel';
import { NativeLog } from './native_log';

const CHANNEL = 'com.karvo.app/native_log';

afterEach(() => {
  resetPlatform();
  vi.restoreAllMocks();
});

it('sends info lines with their tag and warnings under "mini", scrubbed', () => {
  const host = new FakeMethodChannels();
  host.handle(CHANNEL, 'i');
  host.handle(CHANNEL, 'w');
  setPlatform({ channel: host.channel });
  // The header rule takes the rest of the line, so the word Bearer disappears along with the
  // token.
  NativeLog.i('mini-launch', 'open gh_123 with Authorization: Bearer abc');
  NativeLog.w('cashier ?token=xyz');
  expect(host.calls.map(({ method, args }) => [method, args])).toEqual([
    ['i', { tag: 'mini-launch', msg: 'open gh_123 with Authorization: ***' }],
    ['w', { tag: 'mini', msg: 'cashier ?token=***' }],
  ]);
});

it('only prints when the host lacks the channel', async () => {
  setPlatform({ channel: new FakeMethodChannels().channel });
  const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
  const others = (['warn', 'error', 'debug'] as const).map((method) =>
    vi.spyOn(console, method).mockImplementation(() => {}),
  );
  NativeLog.i('mini-launch', 'a');
  NativeLog.w('b');
  // The rejections are handled asynchronously, so the test waits for both lines instead of
  // checking at once.
  await vi.waitFor(() => expect(printed).toHaveBeenCalledTimes(2));
  for (const [line] of printed.mock.calls)
    expect(String(line)).toMatch(/^NativeLog 写入失败（已忽略）：ChannelUnavailableError/);
  // The fallback writes with console.log directly, not through the levelled logger.
  for (const spy of others) expect(spy).not.toHaveBeenCalled();
});
