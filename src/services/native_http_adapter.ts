// Requests from the phone that the web view cannot send byte for byte: the patched XMLHttpRequest hands
// every POST, PUT and DELETE to the native side without a time-out and re-serialises what it parsed.
import axios, {
  type AxiosAdapter,
  AxiosError,
  AxiosHeaders,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import type { NativeHttp, NativeHttpResponse } from '../platform/native_http';

const WEB_METHODS: ReadonlySet<string> = new Set(['GET', 'HEAD', 'OPTIONS']);
const CERTIFICATE_FAILURE = /SSL|Cert/i;

function headersOf(config: InternalAxiosRequestConfig): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [key, value] of Object.entries(config.headers.toJSON())) {
    if (value !== undefined && value !== null && (value as unknown) !== false) {
      headers[key] = String(value);
    }
  }
  return headers;
}

function nativeFailure(error: unknown, config: InternalAxiosRequestConfig): AxiosError {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  if (code === 'SocketTimeoutException') {
    return new AxiosError('timeout', AxiosError.ETIMEDOUT, config);
  }
  const failure = new AxiosError('network error', AxiosError.ERR_NETWORK, config);
  if (CERTIFICATE_FAILURE.test(code)) {
    // Read as a certificate failure by the client's classifier.
    failure.cause = Object.assign(new Error(code), { code: 'CERT_REJECTED' });
  }
  return failure;
}

function toAxiosResponse(answer: NativeHttpResponse, config: InternalAxiosRequestConfig): AxiosResponse {
  // A JSON answer is parsed natively whatever was asked; only then is it written back as text.
  const data = typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data ?? null);
  return {
    data,
    status: answer.status,
    statusText: '',
    headers: new AxiosHeaders(answer.headers),
    config,
    request: null,
  };
}

/**
 * An adapter that sends changing requests through the native plugin, answer read as text, with its
 * connect and read time-outs from the request's limit and that limit again as a back-stop; reads go
 * through the web view, whose proxy returns the server's bytes unchanged.
 */
export function nativeHttpAdapter(native: NativeHttp): AxiosAdapter {
  const web = axios.getAdapter(['xhr', 'fetch']);
  return (config) => {
    const method = (config.method ?? 'get').toUpperCase();
    if (WEB_METHODS.has(method)) {
      return web(config);
    }
    const limit = config.timeout && config.timeout > 0 ? config.timeout : undefined;
    return new Promise<AxiosResponse>((resolve, reject) => {
      let settled = false;
      const finish = (outcome: () => void) => {
        if (!settled) {
          settled = true;
          clearTimeout(timer);
          config.signal?.removeEventListener?.('abort', onAbort);
          outcome();
        }
      };
      const onAbort = () => finish(() => reject(new AxiosError('canceled', AxiosError.ERR_CANCELED, config)));
      const timer =
        limit === undefined
          ? undefined
          : setTimeout(
              () => finish(() => reject(new AxiosError('timeout', AxiosError.ETIMEDOUT, config))),
              limit,
            );
      if (config.signal?.aborted) {
        onAbort();
        return;
      }
      config.signal?.addEventListener?.('abort', onAbort);
      native
        .request({
          url: axios.getUri(config),
          method,
          headers: headersOf(config),
          data: config.data ?? undefined,
          responseType: 'text',
          connectTimeout: limit,
          readTimeout: limit,
        })
        .then(
          (answer) => {
            const response = toAxiosResponse(answer, config);
            const valid = config.validateStatus ? config.validateStatus(answer.status) : true;
            finish(() =>
              valid
                ? resolve(response)
                : reject(
                    new AxiosError(
                      `Request failed with status code ${answer.status}`,
                      answer.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
                      config,
                      null,
                      response,
                    ),
                  ),
            );
          },
          (error: unknown) => finish(() => reject(nativeFailure(error, config))),
        );
    });
  };
}
