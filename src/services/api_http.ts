// The app's one way to reach the API server: headers, the remembered token, session expiry, fixed
// failure texts and the re-send of idempotent requests.
import axios, { type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { ApiNetworkException, stringValue, toApiResponse } from '../models/api_response';
import { createNativeHttp, type NativeHttp } from '../platform/native_http';
import { settings } from '../settings';
import { parseJson, stringifyJson } from '../utils/json';
import { getSession } from '../utils/session';
import { delay } from '../utils/time_limit';
import { nativeHttpAdapter } from './native_http_adapter';
import { SessionExpiryCoordinator } from './session_expiry_coordinator';

/** Values kept with a request and never sent. */
interface RequestExtra {
  /** The token read from the session store for this request, exactly as stored; "" when none. */
  readonly authToken: string;
  /** How many times this request has been re-sent. */
  readonly retryCount: number;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    extra?: RequestExtra;
    /** Never re-sent, even as a GET: the request changes something on the server. */
    noRetry?: boolean;
  }
}

/** Options every request takes. */
export interface RequestOptions {
  /** Never re-send this request after a time-out or a connection error. */
  readonly noRetry?: boolean;
}

export type TransportErrorKind =
  'connectionTimeout' | 'cancelled' | 'badCertificate' | 'badResponse' | 'connectionError' | 'unknown';

/** What a caller gets of an answer: its status and its body (decoded when the body is JSON). */
export interface HttpResponse {
  readonly status: number;
  readonly data: unknown;
}

export type QueryParameters = Readonly<Record<string, unknown>>;

/** The status text of a bad response. */
export function httpStatusMessage(status: number | null): string {
  if (status === null) return '请求失败';
  if (status === 401) return '未授权，请重新登录';
  if (status === 403) return '没有权限访问';
  if (status === 404) return '请求资源不存在';
  if (status >= 500) return '服务器错误，请稍后重试';
  return `请求失败，状态码: ${status}`;
}

function transportMessage(kind: TransportErrorKind, status: number | null): string {
  switch (kind) {
    case 'connectionTimeout':
      return '网络连接超时，请稍后重试';
    case 'cancelled':
      return '请求已取消';
    case 'badCertificate':
      return 'SSL证书验证失败，请检查服务器证书';
    case 'connectionError':
      return '网络连接错误，请检查网络设置';
    case 'badResponse':
      return httpStatusMessage(status);
    case 'unknown':
      return '发生未知错误，请稍后重试';
  }
}

/**
 * Every failure of a request: its kind, the fixed text to show (`message`, also carried by the
 * ApiNetworkException in `cause`) and the answer when there was one. It holds no request options, so
 * logging it never shows a header or a token.
 */
export class HttpTransportError extends Error {
  override readonly name = 'HttpTransportError';
  override readonly cause: ApiNetworkException;
  readonly kind: TransportErrorKind;
  readonly response: HttpResponse | null;

  constructor(kind: TransportErrorKind, response: HttpResponse | null = null) {
    const text = transportMessage(kind, response?.status ?? null);
    super(text);
    this.kind = kind;
    this.response = response;
    this.cause = new ApiNetworkException(text);
  }
}

// The failed request's options, for the re-send; kept apart from the error so that they cannot leak.
const failedRequests = new WeakMap<HttpTransportError, InternalAxiosRequestConfig>();

const TIMEOUT_MS = 15_000;
const MAX_RETRIES = 2;
const IDEMPOTENT_METHODS: ReadonlySet<string> = new Set(['GET', 'HEAD', 'OPTIONS']);
const RETRIED_KINDS: ReadonlySet<TransportErrorKind> = new Set(['connectionTimeout', 'connectionError']);
const CERTIFICATE_CODE = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER/;

export type EffectiveLocale = 'zh_CN' | 'en_US';

/** English of any country is told to the server as en_US; every other language as zh_CN. */
export function resolveEffectiveLocale(languageTag: string | null | undefined): EffectiveLocale {
  try {
    // Intl.Locale also replaces outdated language codes.
    return new Intl.Locale(languageTag ?? '').language === 'en' ? 'en_US' : 'zh_CN';
  } catch {
    return 'zh_CN';
  }
}

function currentLanguageTag(): string | undefined {
  return globalThis.navigator?.languages?.[0] ?? globalThis.navigator?.language;
}

/** The headers of one request; "Authorization" only with a token that is not blank. */
export function buildAuthenticationHeaders(token: string | null | undefined): Record<string, string> {
  const locale = resolveEffectiveLocale(currentLanguageTag());
  const headers: Record<string, string> = {
    clientid: settings.apiClientId,
    'content-language': locale,
    'Accept-Language': locale.replace('_', '-'),
  };
  const trimmed = token?.trim() ?? '';
  if (trimmed !== '') {
    headers.Authorization = `Bearer ${trimmed}`;
  }
  return headers;
}

/** Query values as text; a big integer id keeps its digits, a list repeats its key. */
function serializeQuery(parameters: QueryParameters): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(parameters)) {
    for (const item of Array.isArray(value) ? value : [value]) {
      if (item !== undefined && item !== null) {
        search.append(key, stringValue(item));
      }
    }
  }
  return search.toString();
}

/** JSON bodies are decoded with big integers intact; any other body stays text. */
function readBody(data: unknown, contentType: string): unknown {
  if (typeof data !== 'string' || !/\bjson\b/i.test(contentType)) {
    return data;
  }
  try {
    return parseJson(data);
  } catch {
    // An unreadable JSON body stays text: the envelope reads it as a failed answer.
    return data;
  }
}

function errorCodes(error: unknown): string {
  const own = (error as { code?: unknown } | null)?.code;
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause?.code;
  return `${typeof own === 'string' ? own : ''} ${typeof cause === 'string' ? cause : ''}`;
}

function classify(error: unknown): TransportErrorKind {
  if (!axios.isAxiosError(error)) {
    return 'unknown';
  }
  if (error.response !== undefined) {
    return 'badResponse';
  }
  switch (error.code) {
    case 'ERR_CANCELED':
    case 'ECONNABORTED':
      return 'cancelled';
    case 'ETIMEDOUT':
      return 'connectionTimeout';
  }
  if (CERTIFICATE_CODE.test(errorCodes(error))) {
    return 'badCertificate';
  }
  return error.code === 'ERR_NETWORK' ? 'connectionError' : 'unknown';
}

function toHttpResponse(response: AxiosResponse): HttpResponse {
  return { status: response.status, data: response.data };
}

/** One HTTP client on one base address, with the app's headers, expiry handling and failure texts. */
export class HttpService {
  private readonly client: AxiosInstance;

  /** `nativeHttp`: the phone's native HTTP, null in a browser. */
  constructor(baseUrl: string, options: { nativeHttp?: NativeHttp | null } = {}) {
    const nativeHttp = options.nativeHttp === undefined ? createNativeHttp() : options.nativeHttp;
    this.client = axios.create({
      baseURL: baseUrl,
      // axios has one limit for the whole exchange, where connecting and receiving each had 15 s.
      timeout: TIMEOUT_MS,
      headers: { 'Content-Type': 'application/json' },
      // The web transports: XHR in the web view, fetch where there is no XHR (Node under test). On the
      // phone, changing requests go to the native side through an adapter of our own.
      adapter: nativeHttp === null ? ['xhr', 'fetch'] : nativeHttpAdapter(nativeHttp),
      responseType: 'text',
      // A time-out is reported as ETIMEDOUT, apart from an aborted request.
      transitional: { clarifyTimeoutError: true },
      transformRequest: [
        (data: unknown) => (data === undefined || typeof data === 'string' ? data : stringifyJson(data)),
      ],
      transformResponse: [
        (data: unknown, headers) => readBody(data, String(headers?.getContentType() ?? '')),
      ],
      paramsSerializer: { serialize: serializeQuery },
    });
    this.setupInterceptors();
  }

  get(
    path: string,
    options: { queryParameters?: QueryParameters } & RequestOptions = {},
  ): Promise<HttpResponse> {
    return this.send({ method: 'GET', url: path, params: options.queryParameters, noRetry: options.noRetry });
  }

  post(
    path: string,
    options: { data?: unknown; queryParameters?: QueryParameters } & RequestOptions = {},
  ): Promise<HttpResponse> {
    return this.send({
      method: 'POST',
      url: path,
      data: options.data,
      params: options.queryParameters,
      noRetry: options.noRetry,
    });
  }

  put(path: string, data?: unknown, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.send({ method: 'PUT', url: path, data, noRetry: options.noRetry });
  }

  delete(path: string, options: { data?: unknown } & RequestOptions = {}): Promise<HttpResponse> {
    return this.send({ method: 'DELETE', url: path, data: options.data, noRetry: options.noRetry });
  }

  private async send(config: {
    method: string;
    url: string;
    data?: unknown;
    params?: QueryParameters;
    noRetry?: boolean | undefined;
  }): Promise<HttpResponse> {
    return toHttpResponse(await this.client.request(config));
  }

  private setupInterceptors(): void {
    this.client.interceptors.request.use(async (config) => {
      const token = await getSession('token');
      config.extra = { authToken: token ?? '', retryCount: config.extra?.retryCount ?? 0 };
      // A re-sent request may still carry the token of its first attempt.
      config.headers.delete('Authorization');
      config.headers.set(buildAuthenticationHeaders(token));
      return config;
    });
    this.client.interceptors.response.use(
      (response) => {
        const envelope = toApiResponse(response);
        if (envelope.isTokenExpired) {
          void SessionExpiryCoordinator.handleExpiredSession({
            message: envelope.message,
            failedToken: response.config.extra?.authToken ?? '',
          });
        }
        return response;
      },
      (error: unknown) => {
        const axiosError = axios.isAxiosError(error) ? error : null;
        if (axiosError?.response?.status === 401) {
          void SessionExpiryCoordinator.handleExpiredSession({
            failedToken: axiosError.config?.extra?.authToken ?? '',
          });
        }
        return Promise.reject(this.normalizeError(error));
      },
    );
    this.client.interceptors.response.use(undefined, (error: unknown) => this.retryIdempotent(error));
  }

  private normalizeError(error: unknown): HttpTransportError {
    const axiosError = axios.isAxiosError(error) ? error : null;
    const normalized = new HttpTransportError(
      classify(error),
      axiosError?.response ? toHttpResponse(axiosError.response) : null,
    );
    if (axiosError?.config) {
      failedRequests.set(normalized, axiosError.config);
    }
    return normalized;
  }

  /** Re-sends GET, HEAD and OPTIONS not marked `noRetry` after a time-out or a connection error: after 1 s, then after 2 s. */
  private async retryIdempotent(error: unknown): Promise<AxiosResponse> {
    const config = error instanceof HttpTransportError ? failedRequests.get(error) : undefined;
    if (
      !(error instanceof HttpTransportError) ||
      config === undefined ||
      config.noRetry === true ||
      !RETRIED_KINDS.has(error.kind) ||
      !IDEMPOTENT_METHODS.has((config.method ?? 'GET').toUpperCase())
    ) {
      throw error;
    }
    const count = config.extra?.retryCount ?? 0;
    if (count >= MAX_RETRIES) {
      throw error;
    }
    await delay((count + 1) * 1000);
    config.extra = { authToken: config.extra?.authToken ?? '', retryCount: count + 1 };
    // The whole chain runs again, so the token and headers are read afresh.
    return this.client.request(config);
  }
}
