import { type ApiBusinessException, isJsonMap, type JsonMap } from '../api_response';

/** The server's business codes in sign-in answers, besides 200 (success) and 401 (session expired). */
export const SignInCode = {
  /** The social account has no phone yet: bind one ("bindTicket", "provider"). */
  socialNeedsPhone: 4304,
  /** The account was cancelled and can be revived ("reviveTicket", "maskedPhone"). */
  accountCancelled: 4306,
  /** A one-tap refusal whose message is shown as it comes. */
  oneTapRefused: 4316,
  /** One-tap sign-in is not enabled for the app: its entry is hidden. */
  oneTapDisabled: 4317,
  /** The social sign-in channel is closed by the server. */
  socialChannelClosed: 4318,
} as const;

/** The refusal envelope's "data" when it is a map, else null. */
export function refusalData(exception: ApiBusinessException): JsonMap | null {
  const data = exception.raw?.data;
  return isJsonMap(data) ? data : null;
}
