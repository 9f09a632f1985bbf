/*
 * Checks that AppleAuthService asks Apple for a credential only where sign-in is available, and
 * turns each outcome into a code or a SocialAuthException. The fake platform starts out
 * unavailable, so tests that need an answer first set `available` and then `answer`. It records
 * the hashed nonces it receives, which lets a test tie the request to the returned state.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SocialAuthException } from '../../models/account/social_auth_result';
import { resetPlatform, setPlatform } from '../../platform';
import { AppleAuthorizationError, FakeAppleSignIn } from '../../platform/apple_sign_in';
import { Log } from '../../utils/logger';
import { AppleAuthService } from './apple_auth_service';

let apple: FakeAppleSignIn;

beforeEach(() => {
  apple = new FakeAppleSignIn();
  setPlatform({ appleSignIn: apple });
  vi.spyOn(Log, 'w').mockImplementation(() => {});
});

afterEach(() => {
  resetPlatform();
  vi.restoreAllMocks();
});

describe('AppleAuthService', () => {
  it('is unavailable on this platform and says so when asked for a code', async () => {
    const service = new AppleAuthService();
    expect(await service.isAvailable()).toBe(false);
    await expect(service.requestCode()).rejects.toEqual(new SocialAuthException('当前设备不支持 Apple 登录'));
    // No recorded nonce means the request stopped before Apple was asked.
    expect(apple.hashedNonces).toEqual([]);
  });

  it('where available, sends the hashed nonce and gives the authorisation code with the raw nonce', async () => {
    apple.available = true;
    apple.answer = { authorizationCode: ' apple-code ', identityToken: 'jwt', userIdentifier: 'u' };
    const code = await new AppleAuthService().requestCode();
    expect(code.code).toBe('apple-code');
    // Hashing the returned state again with Node's own SHA-256 shows that Apple got the hash of
    // the very nonce the caller receives raw.
    expect(apple.hashedNonces).toEqual([createHash('sha256').update(code.state).digest('hex')]);
  });

  // Only the 'canceled' code sets `cancelled`. The empty authorisation code raises its exception
  // inside the try block, and the catch passes it on unchanged.
  it.each([
    [
      new AppleAuthorizationError('canceled', 'user canceled'),
      new SocialAuthException('已取消 Apple 登录', true),
    ],
    [new AppleAuthorizationError('failed', 'failed'), new SocialAuthException('Apple 授权失败，请稍后重试')],
    [new Error('plugin crashed'), new SocialAuthException('Apple 授权失败，请稍后重试')],
    [
      { authorizationCode: '', identityToken: 'jwt', userIdentifier: 'u' },
      new SocialAuthException('Apple 授权失败，请稍后重试'),
    ],
  ])('maps %j', async (answer, failure) => {
    apple.available = true;
    apple.answer = answer;
    const error = await new AppleAuthService().requestCode().catch((e: unknown) => e);
    expect(error).toEqual(failure);
    expect(error).toMatchObject({ cancelled: failure.cancelled });
  });

  it('builds 32-character nonces of letters and digits with their SHA-256 in lower-case hex', async () => {
    const nonces = await Promise.all(Array.from({ length: 5 }, () => AppleAuthService.buildNonce()));
    for (const { raw, hashed } of nonces) {
      expect(raw).toMatch(/^[a-zA-Z0-9]{32}$/);
      expect(hashed).toBe(createHash('sha256').update(raw, 'utf8').digest('hex'));
    }
    // With 62 possible characters in 32 places, a repeat among five nonces would point to a broken
    // random source, not to chance.
    expect(new Set(nonces.map((nonce) => nonce.raw)).size).toBe(5);
  });
});
