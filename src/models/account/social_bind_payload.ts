import { type ApiBusinessException, stringValue } from '../api_response';
import { refusalData, SignInCode } from './sign_in_codes';

/** A social sign-in whose account has no phone yet (code 4304): the ticket to bind one with. */
export interface SocialBindTicket {
  /** Trimmed, never empty. */
  readonly bindTicket: string;
  /** Trimmed and lower case; "wechat" when the answer names none. */
  readonly provider: string;
}

export function parseSocialBindTicket(exception: ApiBusinessException): SocialBindTicket | null {
  if (exception.code !== SignInCode.socialNeedsPhone) return null;
  const data = refusalData(exception);
  const bindTicket = stringValue(data?.bindTicket).trim();
  if (data === null || bindTicket === '') return null;
  const provider = stringValue(data.provider).trim().toLowerCase();
  return { bindTicket, provider: provider === '' ? 'wechat' : provider };
}
