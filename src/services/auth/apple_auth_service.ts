// Sign in with Apple. Android phones do not offer it, so the platform reports it unavailable here; the
// rest serves a platform that does.
import { SocialAuthCode, SocialAuthException } from '../../models/account/social_auth_result';
import { platform } from '../../platform';
import { AppleAuthorizationError } from '../../platform/apple_sign_in';
import { Log } from '../../utils/logger';
import { describeError } from '../../utils/mask';

const TAG = '[apple-auth]';
const NONCE_CHARSET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const NONCE_LENGTH = 32;
const FAILED_TEXT = 'Apple 授权失败，请稍后重试';

/** A nonce for the request: Apple signs its SHA-256 (`hashed`), the server compares it with `raw`. */
export interface AppleNonce {
  readonly hashed: string;
  readonly raw: string;
}

function secureNonce(): string {
  // 248 is the largest multiple of 62 below 256: bytes from it on are drawn again, so every character is
  // equally likely.
  const limit = 256 - (256 % NONCE_CHARSET.length);
  let nonce = '';
  const bytes = new Uint8Array(NONCE_LENGTH * 2);
  while (nonce.length < NONCE_LENGTH) {
    crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      if (byte >= limit) continue;
      nonce += NONCE_CHARSET[byte % NONCE_CHARSET.length];
      if (nonce.length === NONCE_LENGTH) break;
    }
  }
  return nonce;
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

export class AppleAuthService {
  isAvailable(): Promise<boolean> {
    return platform.appleSignIn.isAvailable();
  }

  /** Apple's authorisation code as the code, and the raw nonce as the state. */
  async requestCode(): Promise<SocialAuthCode> {
    if (!(await this.isAvailable())) throw new SocialAuthException('当前设备不支持 Apple 登录');
    try {
      const nonce = await AppleAuthService.buildNonce();
      const credential = await platform.appleSignIn.requestCredential({ hashedNonce: nonce.hashed });
      const code = credential.authorizationCode.trim();
      if (code === '') {
        Log.w(`${TAG} 授权结果缺少 authorizationCode`);
        throw new SocialAuthException(FAILED_TEXT);
      }
      return new SocialAuthCode(code, nonce.raw);
    } catch (error) {
      if (error instanceof SocialAuthException) throw error;
      if (error instanceof AppleAuthorizationError) {
        if (error.code === 'canceled') throw new SocialAuthException('已取消 Apple 登录', true);
        Log.w(`${TAG} 授权失败 code=${error.code} message=${error.message}`);
        throw new SocialAuthException(FAILED_TEXT);
      }
      Log.w(`${TAG} 授权异常: ${describeError(error)}`);
      throw new SocialAuthException(FAILED_TEXT);
    }
  }

  static async buildNonce(): Promise<AppleNonce> {
    const raw = secureNonce();
    return { hashed: await sha256Hex(raw), raw };
  }
}
