/*
 * Checks how the signature lookup treats each kind of host answer: text, a value of another type,
 * a refusal, no handler and an unexpected error. A fake channel is installed afresh before each
 * lookup, and the platform is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetPlatform, setPlatform } from '../platform';
import { ChannelCallError, FakeMethodChannels } from '../platform/method_channel';
import { InstallSourceService } from './install_source_service';

const CHANNEL = 'com.karvo.app/install_source';

afterEach(() => resetPlatform());

function hostAnswering(handler?: () => unknown): void {
  const channels = new FakeMethodChannels();
  if (handler) channels.handle(CHANNEL, 'getSignatureMd5', handler);
  setPlatform({ channel: channels.channel });
}

describe('InstallSourceService.signatureMd5', () => {
  it('gives the host text, and null for an answer that is not text', async () => {
    hostAnswering(() => 'AB:CD');
    expect(await InstallSourceService.signatureMd5()).toBe('AB:CD');
    hostAnswering(() => 42);
    expect(await InstallSourceService.signatureMd5()).toBeNull();
  });

  it('gives null without the channel or when the host refuses, and passes any other error on', async () => {
    hostAnswering();
    expect(await InstallSourceService.signatureMd5()).toBeNull();
    hostAnswering(() => {
      throw new ChannelCallError(CHANNEL, 'getSignatureMd5', 'ERROR', 'no package info');
    });
    expect(await InstallSourceService.signatureMd5()).toBeNull();
    // The service turns the two channel error classes into null and rethrows the rest, so a
    // programming mistake is not taken for a host that gave no answer.
    hostAnswering(() => {
      throw new TypeError('bug');
    });
    await expect(InstallSourceService.signatureMd5()).rejects.toBeInstanceOf(TypeError);
  });
});
