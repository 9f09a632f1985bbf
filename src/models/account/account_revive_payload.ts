import { type ApiBusinessException, stringValue } from '../api_response';
import { refusalData, SignInCode } from './sign_in_codes';

/** A sign-in of a cancelled account (code 4306): the ticket that revives it. */
export interface ReviveTicket {
  /** Trimmed, never empty. */
  readonly reviveTicket: string;
  /** The phone number with digits hidden, as the server sends it; may be empty. */
  readonly maskedPhone: string;
}

export function parseReviveTicket(exception: ApiBusinessException): ReviveTicket | null {
  if (exception.code !== SignInCode.accountCancelled) return null;
  const data = refusalData(exception);
  const reviveTicket = stringValue(data?.reviveTicket).trim();
  if (data === null || reviveTicket === '') return null;
  return { reviveTicket, maskedPhone: stringValue(data.maskedPhone).trim() };
}
