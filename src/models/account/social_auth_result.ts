/** What a provider's authorisation gives the app's server: the code (QQ: the access token) and the state. */
export class SocialAuthCode {
  constructor(
    readonly code: string,
    /** The state WeChat echoed; "" for providers without one. */
    readonly state: string = '',
  ) {}
}

/** A provider's authorisation did not give a code; callers show `message` unless `cancelled`. */
export class SocialAuthException extends Error {
  override readonly name = 'SocialAuthException';

  constructor(
    message: string,
    readonly cancelled = false,
  ) {
    super(message);
  }

  /** WeChat's response code as the user's text; none reads as -1. */
  static fromWechat(errCode: number | null | undefined): SocialAuthException {
    if (errCode === -2) return new SocialAuthException('已取消微信授权', true);
    if (errCode === -4) return new SocialAuthException('已拒绝微信授权', true);
    return new SocialAuthException(`微信授权失败（错误码 ${errCode ?? -1}），请重试`);
  }
}
