/*
 * Drives CrashReporter against a fake host channel and checks which calls reach the host and with
 * what arguments. The tests cover the gate that holds everything back until set-up succeeds, the
 * scrubbing and cutting of reports, and the choice of user id from the stored profile. Each test
 * creates its own reporter, so the ready flag and the shared set-up promise start fresh. Failures
 * never reach the caller, so the tests look for them in the spied `console.log`.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { resetPlatform, setPlatform } from '../../platform';
import { FakeMethodChannels } from '../../platform/method_channel';
import { FakePreferences } from '../../platform/preferences';
import { FakeSecureStore } from '../../platform/secure_store';
import { settings } from '../../settings';
import { CrashReporter, MAX_MESSAGE_LENGTH, MAX_STACK_LENGTH } from './bugly_service';

/**
 * Written out rather than taken from HOST_CHANNELS, so a changed channel name makes these tests
 * fail.
 */
const CHANNEL = 'com.karvo.app/bugly';

let host: FakeMethodChannels;
let secureStore: FakeSecureStore;
let printed: MockInstance<typeof console.log>;

function callsOf(method: string) {
  return host.callsOf(CHANNEL, method).map((call) => call.args);
}

/**
 * Awaiting `init` matters: until it has succeeded, the other methods return without calling the
 * host, and a test would see no calls at all.
 */
async function readyReporter(): Promise<CrashReporter> {
  const reporter = new CrashReporter();
  await reporter.init();
  return reporter;
}

beforeEach(() => {
  host = new FakeMethodChannels();
  for (const method of ['init', 'setUserId', 'reportError']) host.handle(CHANNEL, method);
  secureStore = new FakeSecureStore();
  setPlatform({ channel: host.channel, secureStore, preferences: new FakePreferences() });
  printed = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  resetPlatform();
  vi.restoreAllMocks();
});

describe('set-up', () => {
  // The second call arrives while the first is still pending and gets the same promise; the third,
  // after completion, gets it too.
  it('sends the app id once for concurrent calls', async () => {
    const reporter = new CrashReporter();
    await Promise.all([reporter.init(), reporter.init()]);
    await reporter.init();
    expect(callsOf('init')).toEqual([
      { appId: settings.buglyAppId, channel: 'developer-default', isDebug: false },
    ]);
  });

  it('tries again after a failed set-up, and sends nothing before one succeeded', async () => {
    host.handle(CHANNEL, 'init', () => {
      throw new Error('sdk missing');
    });
    const reporter = new CrashReporter();
    await reporter.init();
    expect(printed).toHaveBeenCalledWith('Bugly 初始化失败（已忽略）：Error: sdk missing');
    // All three calls are dropped, not queued: after the later successful set-up only the new
    // `setUserId` is seen by the host.
    reporter.reportError(new Error('early'), 'stack', 'render');
    reporter.setUserId('7');
    await reporter.bindStoredUser();
    expect(host.calls.map((call) => call.method)).toEqual(['init']);

    host.handle(CHANNEL, 'init');
    await reporter.init();
    reporter.setUserId('7');
    // One failed and one successful attempt. The failure discards the held promise, which is what
    // lets the second `init` reach the host.
    expect(callsOf('init')).toHaveLength(2);
    expect(callsOf('setUserId')).toEqual([{ userId: '7' }]);
  });
});

describe('reportError', () => {
  // The cut applies only above the limit: 16384 characters go out unchanged, while 16385 become
  // the first 16384 plus the truncation note.
  it.each([
    ['exactly the limit', MAX_STACK_LENGTH, 'x'.repeat(MAX_STACK_LENGTH)],
    ['one over the limit', MAX_STACK_LENGTH + 1, `${'x'.repeat(MAX_STACK_LENGTH)}\n... (truncated)`],
  ])('sends a stack of %s as expected', async (_case, length, sent) => {
    const reporter = await readyReporter();
    reporter.reportError(new Error('boom'), 'x'.repeat(length), 'uncaught');
    // No await is needed in between, because `reportError` invokes the channel before it returns
    // and leaves only the outcome pending.
    expect(callsOf('reportError')).toEqual([{ message: 'Error: boom', stack: sent, context: 'uncaught' }]);
  });

  // An error's own stack normally repeats its message, so the token could leak through either
  // field; the last check therefore searches the whole payload.
  it("sends the error's own stack when none is given, with secrets hidden", async () => {
    const reporter = await readyReporter();
    const error = new Error('401 for {"Authorization":"Bearer tok-1"}');
    reporter.reportError(error, null, 'render');
    const [sent] = callsOf('reportError');
    expect(sent?.message).toBe('Error: 401 for {"Authorization":"***"}');
    expect(sent?.stack).toContain('bugly_service.test');
    expect(JSON.stringify(sent)).not.toContain('tok-1');
  });

  // The text runs to over 12,000 characters, far past the limit of 4096. The 16 characters of the
  // truncation note come on top of the limit, so 4112 are sent.
  it('cuts a long message to its limit after hiding its secrets', async () => {
    const reporter = await readyReporter();
    reporter.reportError(
      new Error(`{"token":"tok-2","msg":"${'长'.repeat(3 * MAX_MESSAGE_LENGTH)}"}`),
      's',
      'x',
    );
    const message = callsOf('reportError')[0]?.message as string;
    expect(message.startsWith('Error: {"token":"***","msg":"长长')).toBe(true);
    expect(message.endsWith('\n... (truncated)')).toBe(true);
    expect(message.length).toBe(MAX_MESSAGE_LENGTH + '\n... (truncated)'.length);
  });

  it('prints a failed report and goes on', async () => {
    const reporter = await readyReporter();
    host.handle(CHANNEL, 'reportError', () => Promise.reject(new Error('host busy')));
    reporter.reportError('text', 'stack', 'uncaught');
    // `reportError` returns nothing to await, so the test polls until the rejected call has been
    // caught and printed.
    await vi.waitFor(() =>
      expect(printed).toHaveBeenCalledWith('Bugly reportError 失败（已忽略）：Error: host busy'),
    );
  });
});

describe('user binding', () => {
  it.each([
    ['null', null, 'anonymous'],
    ['an empty id', '', 'anonymous'],
    ['an id', 'u-1', 'u-1'],
  ])('setUserId with %s sends %s', async (_case, id, sent) => {
    const reporter = await readyReporter();
    reporter.setUserId(id);
    expect(callsOf('setUserId')).toEqual([{ userId: sent }]);
  });

  // The first of id, userId and userName that is neither missing nor null decides. An empty id
  // therefore still wins over "u-7" and then binds nothing. The 20-digit id is beyond what a
  // JavaScript number holds exactly; plain `JSON.parse` would change its last digits.
  it.each([
    ['a numeric id', '{"id":1024,"userId":"u"}', ['1024']],
    ['a big integer id, digit for digit', '{"id":12345678901234567890}', ['12345678901234567890']],
    ['no id but a userId', '{"userId":"u-7","userName":"n"}', ['u-7']],
    ['a null id and userId', '{"id":null,"userId":null,"userName":"zhang"}', ['zhang']],
    ['an empty id', '{"id":"","userId":"u-7"}', []],
    ['no id keys', '{"nickName":"x"}', []],
    ['a list', '[{"id":1}]', []],
    ['an empty profile', '', []],
  ])('bindStoredUser with %s', async (_case, profile, bound) => {
    // The empty case leaves the key unset, so it stands for a user with no stored profile.
    if (profile !== '') secureStore.values.set('user.profile', profile);
    const reporter = await readyReporter();
    await reporter.bindStoredUser();
    expect(callsOf('setUserId').map((args) => args.userId)).toEqual(bound);
  });

  it('prints a profile that is not JSON and binds nothing', async () => {
    secureStore.values.set('user.profile', '{broken');
    const reporter = await readyReporter();
    await reporter.bindStoredUser();
    expect(callsOf('setUserId')).toEqual([]);
    // A successful set-up prints nothing, so the first printed line is the one about the
    // unreadable profile.
    expect(String(printed.mock.calls[0]?.[0])).toMatch(/^Bugly 读取用户画像失败（已忽略）：SyntaxError/);
  });
});
