/*
 * Exercises QQ sign-in against a fake host channel and a stub of the server's status call. Each
 * test installs fresh channels on the platform before it builds a service, and a method without a
 * handler stands for a host that lacks the channel. The availability cases expect plain booleans
 * whatever goes wrong, whereas the ticket cases expect either a code or a SocialAuthException with
 * the text for the user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SocialAuthCode, SocialAuthException } from '../../models/account/social_auth_result';
import { resetPlatform, setPlatform } from '../../platform';
import { ChannelCallError, FakeMethodChannels } from '../../platform/method_channel';
import { Log } from '../../utils/logger';
import { HttpTransportError } from '../api_http';
import { QQ_LOGIN_CHANNEL, QqAuthService } from './qq_auth_service';

let channels: FakeMethodChannels;

beforeEach(() => {
  channels = new FakeMethodChannels();
  setPlatform({ channel: channels.channel });
  vi.spyOn(Log, 'w').mockImplementation(() => {});
  vi.spyOn(Log, 'd').mockImplementation(() => {});
});

afterEach(() => {
  resetPlatform();
  vi.restoreAllMocks();
});

/**
 * The details are attached to the finished error, since refusalOf reads them from the error object
 * and not from its message.
 */
function hostRefusing(code: string | null, message: string, details?: unknown): void {
  channels.handle(QQ_LOGIN_CHANNEL, 'login', () => {
    throw Object.assign(new ChannelCallError(QQ_LOGIN_CHANNEL, 'login', code, message), { details });
  });
}

/**
 * The answer is a function, so a rejecting promise is created only when the service asks and is
 * caught inside its own try block.
 */
function statusApi(answer: () => Promise<unknown>) {
  return { socialQqStatus: vi.fn(async () => ({ status: 200, data: await answer() })) };
}

describe('isAvailable and isEnabled', () => {
  // Only the boolean true counts. The text "true" would pass a truthiness check, and a refusal
  // becomes false instead of reaching the caller.
  it.each([
    ['true', () => true, true],
    ['a truthy text', () => 'true', false],
    [
      'a refusal',
      () => Promise.reject(new ChannelCallError(QQ_LOGIN_CHANNEL, 'isAvailable', 'x', 'no')),
      false,
    ],
  ])('the host answering %s is available: %s', async (_, answer, available) => {
    channels.handle(QQ_LOGIN_CHANNEL, 'isAvailable', answer);
    expect(await new QqAuthService(statusApi(async () => ({}))).isAvailable()).toBe(available);
  });

  it('is unavailable without the channel, silently, and then asks the server nothing', async () => {
    // The server would say yes here, so false can come only from the missing channel, which has to
    // be checked first.
    const api = statusApi(async () => ({ data: { enabled: true } }));
    expect(await new QqAuthService(api).isEnabled()).toBe(false);
    expect(api.socialQqStatus).not.toHaveBeenCalled();
    expect(Log.w).not.toHaveBeenCalled();
  });

  // The envelope code is not consulted: code 500 with enabled true still counts as on. A list
  // under "data" is not a map, so the flag inside it is not found.
  it.each([
    [{ code: 500, data: { enabled: true } }, true],
    [{ code: 200, data: { enabled: 'true' } }, false],
    [{ code: 200, data: [{ enabled: true }] }, false],
    ['enabled', false],
  ])('reads the server status %j', async (body, enabled) => {
    channels.handle(QQ_LOGIN_CHANNEL, 'isAvailable', () => true);
    expect(await new QqAuthService(statusApi(async () => body)).isEnabled()).toBe(enabled);
  });

  it('is not enabled when the status request fails', async () => {
    channels.handle(QQ_LOGIN_CHANNEL, 'isAvailable', () => true);
    const api = statusApi(() => Promise.reject(new HttpTransportError('connectionError')));
    expect(await new QqAuthService(api).isEnabled()).toBe(false);
    expect(vi.mocked(Log.w).mock.calls[0]?.[0]).toContain('查询 QQ 登录可用性失败，按不可用处理: ');
  });
});

describe('requestTicket', () => {
  it('gives the trimmed access token as the code, and logs only its length', async () => {
    channels.handle(QQ_LOGIN_CHANNEL, 'login', () => ({ accessToken: ' qq-token-1 ', openId: 'oid' }));
    expect(await new QqAuthService().requestTicket()).toEqual(new SocialAuthCode('qq-token-1', ''));
    // The length is taken after trimming: " qq-token-1 " has 12 characters, the token 10. The
    // openId is logged only as present or not.
    expect(vi.mocked(Log.d).mock.calls[0]?.[0]).toBe('[qq-auth] 授权成功 tokenLength=10 openIdPresent=true');
  });

  // All four answers reduce to an empty token: blank text is trimmed away, null is replaced by an
  // empty map, and the number 12 is not converted to text.
  it.each([{ accessToken: ' ' }, {}, null, { accessToken: 12 }])(
    'fails for the answer %j',
    async (answer) => {
      channels.handle(QQ_LOGIN_CHANNEL, 'login', () => answer);
      await expect(new QqAuthService().requestTicket()).rejects.toEqual(
        new SocialAuthException('QQ 授权失败，请重试'),
      );
    },
  );

  // Known codes win over the host's message. For the others, details of -6 are matched as number
  // or text, then the trimmed message is shown, and a blank message falls back to the retry text.
  it.each([
    ['cancelled', 'user cancelled', undefined, new SocialAuthException('已取消 QQ 授权', true)],
    ['not_installed', '', undefined, new SocialAuthException('未安装 QQ，请使用其它方式登录')],
    ['busy', '', undefined, new SocialAuthException('上一次 QQ 授权还未结束，请稍候重试')],
    ['error', 'whatever', -6, new SocialAuthException('QQ 授权未完成，请稍后重试或使用其它方式登录')],
    ['error', 'whatever', '-6', new SocialAuthException('QQ 授权未完成，请稍后重试或使用其它方式登录')],
    ['error', ' 网络异常 ', undefined, new SocialAuthException('网络异常')],
    [null, '  ', undefined, new SocialAuthException('QQ 授权失败，请重试')],
  ])('maps the host error %j (%j, details %j)', async (code, message, details, failure) => {
    hostRefusing(code, message, details);
    const error = await new QqAuthService().requestTicket().catch((e: unknown) => e);
    expect(error).toEqual(failure);
    // The flag is checked separately, so a cancellation can't pass for a failure however toEqual
    // compares error objects.
    expect(error).toMatchObject({ cancelled: failure.cancelled });
  });

  it('is unavailable without the channel', async () => {
    await expect(new QqAuthService().requestTicket()).rejects.toEqual(
      new SocialAuthException('QQ 登录暂不可用，请使用其它方式登录'),
    );
  });
});
