// The account rules every sign-in, registration and password form checks before it sends anything.

const PHONE = /^1[3-9]\d{9}$/;
const SMS_CODE = /^\d{6}$/;
const PASSWORD_MIN_LENGTH = 8;
const PASSWORD_MAX_LENGTH = 16;
const PASSWORD_CLASSES = [/\d/, /[A-Za-z]/, /[^\dA-Za-z]/];

export const INVALID_PHONE_TEXT = '请输入正确的手机号';
export const INVALID_SMS_CODE_TEXT = '请输入6位短信验证码';
/** Shown under every new-password field. */
export const STRONG_PASSWORD_HINT = '8–16 位，且必须包含数字、字母、特殊字符中的至少两种';
export const WEAK_PASSWORD_TEXT = '密码需为8–16位且包含至少两种字符类型';
export const PASSWORDS_DIFFER_TEXT = '两次输入的密码不一致';

/** What an SMS code is asked for; sign-in asks without one. */
export type SmsScene = 'register' | 'forgot';

/** A mainland mobile number; the caller passes the trimmed text. */
export function isValidPhone(phone: string): boolean {
  return PHONE.test(phone);
}

export function isValidSmsCode(code: string): boolean {
  return SMS_CODE.test(code);
}

/**
 * 8 to 16 UTF-16 code units with at least two of: a digit, a Latin letter, anything else (a space, a
 * punctuation mark, a Chinese character). The text is taken as typed: blanks count.
 */
export function isStrongPassword(password: string): boolean {
  if (password.length < PASSWORD_MIN_LENGTH || password.length > PASSWORD_MAX_LENGTH) return false;
  return PASSWORD_CLASSES.filter((kind) => kind.test(password)).length >= 2;
}

/** The refusal of the first check that fails, in the order given; null when all pass. */
export function firstRefusal(
  checks: ReadonlyArray<readonly [passes: boolean, refusal: string]>,
): string | null {
  return checks.find(([passes]) => !passes)?.[1] ?? null;
}
