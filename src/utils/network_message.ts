import { ApiNetworkException } from '../models/api_response';
import { HttpTransportError } from '../services/api_http';

const NETWORK_TEXT = '网络异常，请稍后重试';

/** The HTTP client's fixed text for a failed request; anything else is a generic network failure. */
export function networkMessage(error: unknown): string {
  const network =
    error instanceof HttpTransportError ? error.cause : error instanceof ApiNetworkException ? error : null;
  const text = network?.message.trim() ?? '';
  return text !== '' ? text : NETWORK_TEXT;
}
