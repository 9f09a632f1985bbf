/*
 * Drives ApkInstaller.openStore through a fake method channel and checks how each kind of answer
 * or failure comes out. A new fake becomes the platform before each test and is removed after it,
 * so a handler set in one test cannot answer in another.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { resetPlatform, setPlatform } from '../platform';
import { INSTALL_SOURCE_CHANNEL } from '../platform/install_source';
import { ChannelCallError, FakeMethodChannels } from '../platform/method_channel';
import { Log } from '../utils/logger';
import { ApkInstaller } from './apk_installer';

let host: FakeMethodChannels;

beforeEach(() => {
  host = new FakeMethodChannels();
  setPlatform({ channel: host.channel });
});

afterEach(() => {
  resetPlatform();
  vi.restoreAllMocks();
});

it.each([
  [true, true],
  [false, false],
  [null, false],
  ['yes', false],
])('gives the host answer %j as %s', async (answer, opened) => {
  // Only a real true counts as opened: null and the truthy 'yes' both come out as false.
  host.handle(INSTALL_SOURCE_CHANNEL, 'openStore', () => answer);
  expect(await ApkInstaller.openStore()).toBe(opened);
});

it('gives false without the channel, and logs a refusal of the host', async () => {
  // Has to run before the handler below is set, so that it meets a host without the channel.
  expect(await ApkInstaller.openStore()).toBe(false);
  const warned = vi.spyOn(Log, 'w').mockImplementation(() => {});
  host.handle(INSTALL_SOURCE_CHANNEL, 'openStore', () => {
    throw new ChannelCallError(INSTALL_SOURCE_CHANNEL, 'openStore', 'no_store', 'no store app');
  });
  expect(await ApkInstaller.openStore()).toBe(false);
  expect(warned).toHaveBeenCalledWith(expect.stringMatching(/^拉起应用商店失败：.*no store app/));
});

it('passes any other failure on', async () => {
  host.handle(INSTALL_SOURCE_CHANNEL, 'openStore', () => {
    // Neither of the two channel error classes, so openStore rethrows it.
    throw new TypeError('broken');
  });
  await expect(ApkInstaller.openStore()).rejects.toThrow('broken');
});
