// The field rules every phone-and-code form checks before it sends anything.

const PHONE = /^1[3-9]\d{9}$/;
const SMS_CODE = /^\d{6}$/;

export const INVALID_PHONE_TEXT = '请输入正确的手机号';
export const INVALID_SMS_CODE_TEXT = '请输入6位短信验证码';

/** A mainland mobile number; the caller passes the trimmed text. */
export function isValidPhone(phone: string): boolean {
  return PHONE.test(phone);
}

export function isValidSmsCode(code: string): boolean {
  return SMS_CODE.test(code);
}
