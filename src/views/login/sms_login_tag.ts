/** The tag of the SMS sign-in screen's own controller, apart from the one of "/login". */
export const SMS_LOGIN_TAG = 'sms-login';
