/*
 * Checks how a refused sign-in becomes a ticket and how WeChat's failure codes become text for the
 * user. The ticket cases build a business exception by hand and pass it straight to a parser, so
 * no request is involved. Both parsers follow the same path: the exception's code must match, the
 * envelope's data must be a map, and the ticket must be non-blank after trimming; if one of these
 * fails the result is null.
 */
import { describe, expect, it } from 'vitest';
import { ApiBusinessException, type JsonMap } from '../api_response';
import { parseReviveTicket } from './account_revive_payload';
import { SocialAuthException } from './social_auth_result';
import { parseSocialBindTicket } from './social_bind_payload';

/**
 * Sets the code on the exception and in the envelope alike; the parsers compare the exception's
 * own code and take just `data` from the envelope.
 */
function refusal(code: number | null, data: unknown): ApiBusinessException {
  const raw: JsonMap = { code, msg: 'refused', data };
  return new ApiBusinessException('refused', code, raw);
}

describe('parseSocialBindTicket', () => {
  it.each([
    [
      { bindTicket: ' bt ', provider: ' WeChat ' },
      { bindTicket: 'bt', provider: 'wechat' },
    ],
    [
      { bindTicket: 'bt', provider: 'QQ' },
      { bindTicket: 'bt', provider: 'qq' },
    ],
    [
      { bindTicket: 'bt', provider: '' },
      { bindTicket: 'bt', provider: 'wechat' },
    ],
    [{ bindTicket: 'bt' }, { bindTicket: 'bt', provider: 'wechat' }],
    [{ bindTicket: 20240305 }, { bindTicket: '20240305', provider: 'wechat' }],
  ])('reads %j', (data, ticket) => {
    expect(parseSocialBindTicket(refusal(4304, data))).toEqual(ticket);
  });

  // In the last row the code matches but the envelope is null, so the optional chaining in
  // refusalData yields undefined, which is no map.
  it.each([
    ['a blank ticket', refusal(4304, { bindTicket: '  ', provider: 'qq' })],
    ['data that is not a map', refusal(4304, 'bt')],
    ['another code', refusal(4306, { bindTicket: 'bt' })],
    ['no envelope', new ApiBusinessException('登录失败', 4304, null)],
  ])('gives none for %s', (_, exception) => {
    expect(parseSocialBindTicket(exception)).toBeNull();
  });
});

describe('parseReviveTicket', () => {
  it('reads the trimmed ticket and masked phone', () => {
    expect(parseReviveTicket(refusal(4306, { reviveTicket: ' rt ', maskedPhone: ' 138****8000 ' }))).toEqual({
      reviveTicket: 'rt',
      maskedPhone: '138****8000',
    });
    expect(parseReviveTicket(refusal(4306, { reviveTicket: 'rt' }))?.maskedPhone).toBe('');
  });

  it.each([
    ['data that is not a map', refusal(4306, ['rt'])],
    ['a blank ticket', refusal(4306, { reviveTicket: ' ' })],
    ['another code', refusal(4304, { reviveTicket: 'rt' })],
  ])('gives none for %s', (_, exception) => {
    expect(parseReviveTicket(exception)).toBeNull();
  });
});

describe('SocialAuthException.fromWechat', () => {
  // A null code becomes -1 through `??`, while 0 is kept and shown as 0.
  it.each([
    [-2, '已取消微信授权', true],
    [-4, '已拒绝微信授权', true],
    [-1, '微信授权失败（错误码 -1），请重试', false],
    [0, '微信授权失败（错误码 0），请重试', false],
    [null, '微信授权失败（错误码 -1），请重试', false],
  ])('code %j', (code, message, cancelled) => {
    expect(SocialAuthException.fromWechat(code)).toMatchObject({ message, cancelled });
  });
});
