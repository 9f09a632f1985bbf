// Sign-in, registration, passwords and the account itself.

import { fail, ok } from '../envelope';
import {
  type DemoCall,
  type DemoOperation,
  openOperation,
  type SignedInCall,
  userOperation,
} from '../operation';
import {
  DEMO_ACCOUNT,
  DEMO_SIGN_IN,
  type DemoAccount,
  type DemoStore,
  endSessionsOf,
  issueToken,
  nextId,
  passwordMatches,
  phoneAccount,
  randomHex,
  setPassword,
} from '../store';
import { formatTime, type JsonMap, maskPhone, PHONE_PATTERN, textOf } from '../values';
import { findAccountByPhone, refuse, userProfile } from './common';

/**
 * Answered when no account has the provider bound. The answer carries a bindTicket, which
 * bindPhone exchanges for an account and a session.
 */
const CODE_NEEDS_PHONE = 4304;
/**
 * Answered on each sign-in path that reaches a cancelled account, together with a ticket for
 * revive.
 */
const CODE_CANCELLED = 4306;
const CODE_ONE_TAP_REFUSED = 4316;
const CODE_ONE_TAP_DISABLED = 4317;
const CODE_CHANNEL_CLOSED = 4318;
/**
 * The limit is exclusive: a ticket issued at 10:00:00 works until just before 10:30:00 and is
 * refused from that moment on.
 */
const TICKET_LIFETIME_MS = 30 * 60_000;
/**
 * Names are lower case, so handlers lower-case the request's source before comparing. The order
 * here is also the row order that socialBindings returns.
 */
const SOCIAL_PROVIDERS = ['wechat', 'qq', 'alipay', 'apple'] as const;
/**
 * A new binding takes its nickname from here, because the requests carry none that the handlers
 * read.
 */
const PROVIDER_NICKNAMES: Record<string, string> = {
  wechat: '微信用户',
  qq: 'QQ用户',
  alipay: '支付宝用户',
  apple: 'Apple 用户',
};

/**
 * Last step of every successful sign-in. It does not look at cancelledAt, so callers must deal
 * with a cancelled account first: the session check in front of signed-in operations would reject
 * the new token.
 */
function signIn(call: DemoCall, account: DemoAccount, msg = '登录成功'): Response {
  const token = issueToken(call.store, account.userId, call.now);
  return ok({ access_token: token, userType: 'app_user', user: userProfile(call.store, account) }, msg);
}

/** A cancelled account may be revived: the answer carries the ticket for it. */
function cancelledAnswer(call: DemoCall, account: DemoAccount): Response {
  // The ticket's subject is the user id, so revive can find the account from the ticket alone.
  const reviveTicket = randomHex(16);
  call.store.reviveTickets.push({ ticket: reviveTicket, subject: account.userId, issuedAt: call.now });
  // Callers come here only with cancelledAt set, so the fallback to call.now serves the nullable
  // type.
  return fail(CODE_CANCELLED, '该账号已注销，是否恢复？', {
    reviveTicket,
    maskedPhone: maskPhone(account.phone),
    canceledTime: formatTime(account.cancelledAt ?? call.now),
  });
}

/**
 * The reason flag lets the app tell this refusal from others that share the same code and open its
 * set-password step.
 */
function needsPassword(): Response {
  return refuse('该账号尚未设置登录密码', { reason: 'NEED_SET_PASSWORD' });
}

/** The server closes a provider whose switch in the login-channel configuration is not on. */
function channelClosed(store: DemoStore, provider: string): boolean {
  // Only a strict true opens a provider. A missing entry, 1 or the text "true" leaves it closed,
  // and so does a channels value that is not an object.
  const channels = store.loginTypes.channels;
  return !(typeof channels === 'object' && channels !== null && (channels as JsonMap)[provider] === true);
}

/**
 * Redeems a ticket of either list. A ticket works once: it is removed as soon as it is found, even
 * if the caller refuses the request afterwards. An unknown, used or expired ticket gives
 * undefined.
 */
function takeTicket(store: DemoStore, list: 'bindTickets' | 'reviveTickets', ticket: string, now: number) {
  const found = store[list].find((t) => t.ticket === ticket && now - t.issuedAt < TICKET_LIFETIME_MS);
  // The list is replaced, not edited in place, so an array reference taken earlier would still
  // hold the ticket.
  if (found) store[list] = store[list].filter((t) => t !== found);
  return found;
}

/** 8 to 16 characters of at least two kinds among digits, Latin letters and others. */
function isStrongPassword(password: string): boolean {
  if (password.length < 8 || password.length > 16) return false;
  // Anything outside digits and Latin letters counts as the third kind, spaces and Chinese
  // characters included. "abcd1234" has two kinds and passes; "abcdefgh" has one and fails.
  const kinds = [/\d/, /[A-Za-z]/, /[^\dA-Za-z]/].filter((kind) => kind.test(password));
  return kinds.length >= 2;
}

/** A new password and its confirmation: refused when they differ or when the password is weak. */
function checkNewPassword(password: string, confirmation: unknown): Response | null {
  // The confirmation arrives unchecked from the body; strict comparison refuses a missing one or a
  // number with the same digits.
  if (password !== confirmation) return refuse('两次输入的密码不一致');
  if (!isStrongPassword(password)) return refuse('密码需为8-16位，且包含数字、字母、符号中的至少两种');
  return null;
}

/**
 * Returns the refusal to send, or null when the phone and code are good. One code in the store
 * serves all phones and is not used up, which lets register accept the code that smsLogin has just
 * checked.
 */
function checkSmsCode(call: DemoCall, phone: string, code: string): Response | null {
  if (!PHONE_PATTERN.test(phone)) return refuse('请输入正确的手机号');
  if (code !== call.store.smsCode) return refuse('验证码错误或已过期');
  return null;
}

function passwordLogin(call: DemoCall): Response {
  const username = textOf(call.body.username);
  // Read without textOf, so the password is compared exactly as sent. Anything but a string
  // becomes empty.
  const password = typeof call.body.password === 'string' ? call.body.password : '';
  const account = call.store.accounts.find((a) => a.phone === username || a.userName === username);
  // Tested before the password, so an account without one gets the set-password flag whatever was
  // typed.
  if (account && account.passwordDigest === null && !account.cancelledAt) return needsPassword();
  // An unknown name and a wrong password get the same answer, and a cancelled account is revealed
  // only after its password has matched.
  if (!account || !passwordMatches(account, password)) return refuse('账号或密码错误');
  if (account.cancelledAt) return cancelledAnswer(call, account);
  return signIn(call, account);
}

function smsLogin(call: DemoCall): Response {
  const phone = textOf(call.body.phonenumber);
  const refused = checkSmsCode(call, phone, textOf(call.body.smsCode));
  if (refused) return refused;
  // The lookup also returns cancelled accounts; phoneSignIn turns those into a revive offer.
  const account = findAccountByPhone(call.store, phone);
  // Refused with the flag: the app then sets a password, registering it with this same code.
  if (account && account.passwordDigest === null && !account.cancelledAt) return needsPassword();
  return phoneSignIn(call, account);
}

/** A sign-in by a phone number that an SMS code or the carrier has proven. */
function phoneSignIn(call: DemoCall, account: DemoAccount | undefined): Response {
  // The flag sends the app to registration; no account is created by signing in with an unknown
  // phone.
  if (!account) return refuse('该手机号尚未注册', { reason: 'NEED_REGISTER' });
  if (account.cancelledAt) return cancelledAnswer(call, account);
  return signIn(call, account);
}

function oneTapLogin(call: DemoCall): Response {
  const loginToken = textOf(call.body.loginToken);
  if (!loginToken) return refuse('一键登录凭证不能为空');
  // Two fixed tokens produce the two failure answers, so they must be tested before the general
  // case below accepts any token.
  if (loginToken === DEMO_SIGN_IN.refusedOneTapToken) {
    return fail(CODE_ONE_TAP_REFUSED, '该号码暂不支持一键登录');
  }
  if (loginToken === DEMO_SIGN_IN.disabledOneTapToken) {
    return fail(CODE_ONE_TAP_DISABLED, '当前应用未开通一键登录');
  }
  // No carrier here to name the phone: every other token stands for the demo account's.
  return phoneSignIn(call, findAccountByPhone(call.store, DEMO_ACCOUNT.phone));
}

function socialLogin(call: DemoCall): Response {
  const source = textOf(call.body.source).toLowerCase();
  if (!(SOCIAL_PROVIDERS as readonly string[]).includes(source)) return refuse('不支持的登录方式');
  if (channelClosed(call.store, source)) return fail(CODE_CHANNEL_CLOSED, '该登录方式已关闭');
  if (!textOf(call.body.socialCode)) return refuse('授权码不能为空');
  // Only the provider is compared, since the code merely has to be present: the first account with
  // that provider bound is the one signed in.
  const account = call.store.accounts.find((a) => a.socialBindings.some((b) => b.provider === source));
  // Cancelling keeps the bindings, so a cancelled account is still found here and can be offered
  // for revival.
  if (account?.cancelledAt) return cancelledAnswer(call, account);
  if (account) return signIn(call, account);
  // The ticket remembers the provider as its subject, so bindPhone need not trust or ask for the
  // provider again.
  const bindTicket = randomHex(16);
  call.store.bindTickets.push({ ticket: bindTicket, subject: source, issuedAt: call.now });
  return fail(CODE_NEEDS_PHONE, '请先绑定手机号', { bindTicket, provider: source });
}

/**
 * The grant type must match exactly, case included; a missing one falls through to the refusal.
 */
function login(call: DemoCall): Response {
  switch (textOf(call.body.grantType)) {
    case 'password':
      return passwordLogin(call);
    case 'sms':
      return smsLogin(call);
    case 'jverify':
      return oneTapLogin(call);
    case 'appsocial':
      return socialLogin(call);
    default:
      return refuse('不支持的授权类型');
  }
}

/**
 * Second half of a social sign-in for a provider with no account: it ties the provider from the
 * ticket to the account of a proven phone, creating that account if needed, and signs in.
 */
function bindPhone(call: DemoCall): Response {
  const phone = textOf(call.body.phonenumber);
  const refused = checkSmsCode(call, phone, textOf(call.body.smsCode));
  if (refused) return refused;
  // Taken only after the SMS check, so a mistyped code does not cost the user the single-use
  // ticket.
  const ticket = takeTicket(call.store, 'bindTickets', textOf(call.body.bindTicket), call.now);
  if (!ticket) return refuse('绑定凭证已失效，请重新授权');
  let account = findAccountByPhone(call.store, phone);
  if (account?.cancelledAt) return cancelledAnswer(call, account);
  // An account holds at most one binding per provider, which socialBindings relies on when it
  // looks for a single match.
  if (account?.socialBindings.some((b) => b.provider === ticket.subject)) {
    return refuse('该手机号已绑定其他同类第三方账号');
  }
  if (!account) {
    account = newAccount(call, phone);
    call.store.accounts.push(account);
  }
  account.socialBindings.push({
    provider: ticket.subject,
    nickName: PROVIDER_NICKNAMES[ticket.subject] ?? '',
    boundAt: call.now,
  });
  return signIn(call, account, '绑定成功');
}

/**
 * Builds the record without storing it; both callers push it to the store themselves.
 */
function newAccount(call: DemoCall, phone: string): DemoAccount {
  return phoneAccount(nextId(call.store), phone, call.now);
}

function revive(call: DemoCall): Response {
  const ticket = takeTicket(call.store, 'reviveTickets', textOf(call.body.reviveTicket), call.now);
  // The ticket's subject is a user id here, unlike in bindPhone, where it is a provider.
  const account = ticket && call.store.accounts.find((a) => a.userId === ticket.subject);
  if (!account) return refuse('恢复凭证已失效，请重新登录');
  // Must be cleared before the new token is used, because the session check accepts only accounts
  // whose cancelledAt is null.
  account.cancelledAt = null;
  return signIn(call, account, '账号已恢复');
}

/**
 * Nothing is sent: the request is only checked, and the code that will be accepted is the store's
 * smsCode.
 */
function sendSmsCode(call: DemoCall): Response {
  const phone = textOf(call.query.get('phonenumber'));
  if (!PHONE_PATTERN.test(phone)) return refuse('请输入正确的手机号');
  if (phone === DEMO_SIGN_IN.throttledPhone) return refuse('发送太频繁，请稍后再试');
  const account = findAccountByPhone(call.store, phone);
  const scene = textOf(call.query.get('scene'));
  // The scene decides whether an account must be absent or present. A cancelled account counts as
  // absent in both cases, and any other scene skips these checks.
  if (scene === 'register' && account && !account.cancelledAt) return refuse('该手机号已注册，请直接登录');
  if (scene === 'forgot' && (!account || account.cancelledAt)) return refuse('该手机号尚未注册');
  return ok(null, '验证码已发送');
}

/**
 * Covers three cases: an unknown phone gets a new account, a cancelled account is reopened, and an
 * active account without a password gets its first one. Only an active account that has a password
 * is refused.
 */
function register(call: DemoCall): Response {
  const phone = textOf(call.body.phonenumber);
  const password = typeof call.body.password === 'string' ? call.body.password : '';
  const refused = checkSmsCode(call, phone, textOf(call.body.smsCode));
  if (refused) return refused;
  const badPassword = checkNewPassword(password, call.body.confirmPassword);
  if (badPassword) return badPassword;
  let account = findAccountByPhone(call.store, phone);
  // An account without a password completes its SMS sign-in here (the set-password screen).
  const settingPassword = account?.passwordDigest === null && !account.cancelledAt;
  if (account && !account.cancelledAt && !settingPassword) return refuse('该手机号已注册，请直接登录');
  if (account) {
    // The old record is reused, so the user id stays the same and whatever refers to it, such as
    // owned devices, comes back with the account.
    account.cancelledAt = null;
  } else {
    account = newAccount(call, phone);
    call.store.accounts.push(account);
  }
  setPassword(account, password);
  // For this phone the registration succeeds but no token is issued, so the app has to go through
  // login.
  if (phone === DEMO_SIGN_IN.registerWithoutSessionPhone) return ok(null, '注册成功，请使用新账号登录');
  return signIn(call, account, settingPassword ? '密码设置成功' : '注册成功');
}

function resetForgotPassword(call: DemoCall): Response {
  const phone = textOf(call.body.phonenumber);
  const newPassword = typeof call.body.newPassword === 'string' ? call.body.newPassword : '';
  const refused = checkSmsCode(call, phone, textOf(call.body.smsCode));
  if (refused) return refused;
  const account = findAccountByPhone(call.store, phone);
  if (!account || account.cancelledAt) return refuse('该手机号尚未注册');
  const badPassword = checkNewPassword(newPassword, call.body.confirmPassword);
  if (badPassword) return badPassword;
  // The password is changed before the sessions are ended, and no token is returned: the user
  // signs in again with the new password.
  setPassword(account, newPassword);
  endSessionsOf(call.store, account.userId);
  return ok(null, '密码重置成功');
}

function changePassword(call: SignedInCall): Response {
  const oldPassword = typeof call.body.oldPassword === 'string' ? call.body.oldPassword : '';
  const newPassword = typeof call.body.newPassword === 'string' ? call.body.newPassword : '';
  // The current password is proven first, so the later messages about the new one reach only
  // someone who knows it.
  if (!passwordMatches(call.user, oldPassword)) return refuse('当前密码错误');
  const badPassword = checkNewPassword(newPassword, call.body.confirmPassword);
  if (badPassword) return badPassword;
  if (newPassword === oldPassword) return refuse('新密码不能与当前密码相同');
  setPassword(call.user, newPassword);
  // This includes the session that made the call, hence the message asking for a new sign-in.
  endSessionsOf(call.store, call.user.userId);
  return ok(null, '密码修改成功，请重新登录');
}

function cancelAccount(call: SignedInCall): Response {
  // A text in the store blocks cancelling and is itself the message; null allows it.
  if (call.store.accountCancelRefusal !== null) return refuse(call.store.accountCancelRefusal);
  // The account is marked, not removed: sign-in needs the record to offer revival, and register
  // needs it to reopen it.
  call.user.cancelledAt = call.now;
  endSessionsOf(call.store, call.user.userId);
  return ok(null, '账号已注销');
}

function logout(call: SignedInCall): Response {
  // Only the token of this call is dropped; the user's other sessions go on.
  call.store.sessions = call.store.sessions.filter((session) => session.token !== call.token);
  return ok(null, '退出成功');
}

function socialBindings(call: SignedInCall): Response {
  // Every known provider gets a row, bound or not, so the app can show the unbound ones too.
  return ok(
    SOCIAL_PROVIDERS.map((provider) => {
      const binding = call.user.socialBindings.find((b) => b.provider === provider);
      return {
        provider,
        bound: Boolean(binding),
        nickName: binding?.nickName ?? '',
        bindTime: binding ? formatTime(binding.boundAt) : '',
        avatarUrl: '',
      };
    }),
  );
}

function socialBind(call: SignedInCall): Response {
  const source = textOf(call.body.source).toLowerCase();
  if (!(SOCIAL_PROVIDERS as readonly string[]).includes(source)) return refuse('不支持的登录方式');
  if (channelClosed(call.store, source)) return fail(CODE_CHANNEL_CLOSED, '该登录方式已关闭');
  if (!textOf(call.body.socialCode)) return refuse('授权码不能为空');
  // The search covers all accounts, cancelled ones and the caller's own included.
  const taken = call.store.accounts.some((a) => a.socialBindings.some((b) => b.provider === source));
  if (taken) return refuse('该第三方账号已绑定其他用户');
  call.user.socialBindings.push({
    provider: source,
    nickName: PROVIDER_NICKNAMES[source] ?? '',
    boundAt: call.now,
  });
  return ok(null, '绑定成功');
}

function socialUnbind(call: SignedInCall): Response {
  const provider = textOf(call.params.provider).toLowerCase();
  if (!call.user.socialBindings.some((b) => b.provider === provider)) return refuse('未绑定该登录方式');
  call.user.socialBindings = call.user.socialBindings.filter((b) => b.provider !== provider);
  return ok(null, '解绑成功');
}

/**
 * Operations made with openOperation are answered before the session check, so their handlers have
 * no user; those made with userOperation can rely on call.user and call.token.
 */
export const authOperations: readonly DemoOperation[] = [
  openOperation('POST', '/auth/login', login),
  openOperation('GET', '/auth/login-types', (call) => ok(call.store.loginTypes)),
  openOperation('GET', '/auth/qq/status', () => ok({ enabled: true })),
  openOperation('POST', '/auth/alipay/auth-info', () =>
    ok({
      authInfo:
        'apiname=com.alipay.account.auth&app_id=2021004100000000&app_name=mc&auth_type=AUTHACCOUNT' +
        '&biz_type=openservice&method=alipay.open.auth.sdk.code.get&pid=2088000000000000' +
        '&product_id=APP_FAST_LOGIN&scope=kuaijie&sign_type=RSA2&target_id=karvo-demo&sign=demo',
    }),
  ),
  openOperation('POST', '/auth/social/bind-phone', bindPhone),
  openOperation('POST', '/auth/revive', revive),
  openOperation('GET', '/resource/sms/code', sendSmsCode),
  openOperation('POST', '/auth/register', register),
  openOperation('POST', '/auth/forgot-password/reset', resetForgotPassword),
  userOperation('POST', '/auth/logout', logout),
  userOperation('POST', '/user/profile/updatePassword', changePassword),
  userOperation('GET', '/system/appUser/profile', (call) => ok(userProfile(call.store, call.user))),
  userOperation('POST', '/system/appUser/cancel', cancelAccount),
  userOperation('GET', '/app/social/bindings', socialBindings),
  userOperation('POST', '/app/social/bind', socialBind),
  userOperation('DELETE', '/app/social/bind/:provider', socialUnbind),
];
