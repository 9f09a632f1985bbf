/*
 * Exercises the host channel layer without a phone: the real provider, the scripted fake, and the
 * function that turns a host rejection into one of two error types. That function is called
 * directly, because the real channel throws its own error before reaching the plugin when no
 * native platform is present.
 */
import { CapacitorException } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import {
  ChannelCallError,
  ChannelUnavailableError,
  createMethodChannelProvider,
  FakeMethodChannels,
  hostChannelError,
} from './method_channel';

describe('host method channels', () => {
  it('are unavailable outside the phone app', async () => {
    const channel = createMethodChannelProvider()('com.karvo.app/install_source');
    const call = channel.invoke('openStore');
    // One promise serves both assertions, so the class and the fields are known to come from the
    // same rejection.
    await expect(call).rejects.toBeInstanceOf(ChannelUnavailableError);
    await expect(call).rejects.toMatchObject({
      channel: 'com.karvo.app/install_source',
      method: 'openStore',
    });
  });

  it('fake answers scripted methods, records every call and lacks the rest', async () => {
    const host = new FakeMethodChannels();
    host.handle('com.karvo.app/qq_login', 'isAvailable', () => true);
    const qq = host.channel('com.karvo.app/qq_login');
    expect(await qq.invoke<boolean>('isAvailable')).toBe(true);
    await expect(qq.invoke('login', { scope: 'all' })).rejects.toBeInstanceOf(ChannelUnavailableError);
    // The fake records a call before it looks for a handler, so the refused `login` is listed too;
    // omitted arguments appear as `{}`.
    expect(host.callsOf('com.karvo.app/qq_login').map((call) => [call.method, call.args])).toEqual([
      ['isAvailable', {}],
      ['login', { scope: 'all' }],
    ]);
  });
});

describe('host rejections', () => {
  it.each([
    ['UNAVAILABLE', ChannelUnavailableError, null],
    ['UNIMPLEMENTED', ChannelUnavailableError, null],
    ['cancelled', ChannelCallError, 'cancelled'],
    [undefined, ChannelCallError, null],
  ] as const)('code %s becomes %o', (code, kind, expectedCode) => {
    const error = hostChannelError(
      'com.karvo.app/qq_login',
      'login',
      new CapacitorException('refused', code as never),
    );
    expect(error).toBeInstanceOf(kind);
    // Only `ChannelCallError` has a `code`; the check narrows the union first. A missing code
    // arrives here as null, not undefined.
    if (error instanceof ChannelCallError)
      expect([error.code, error.message]).toEqual([expectedCode, 'refused']);
  });
});
