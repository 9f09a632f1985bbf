// The phone's native HTTP (Capacitor's CapacitorHttp plugin), which reaches the API server without the
// web view's cross-origin rules. Only the request call is used.
import { Capacitor, CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';

export type NativeHttpOptions = HttpOptions;
export type NativeHttpResponse = HttpResponse;

export interface NativeHttp {
  /** Rejects with the native exception's class name as `code` when no answer came. */
  request(options: NativeHttpOptions): Promise<NativeHttpResponse>;
}

/** The plugin on a phone; null in a browser, where the web view's own XHR is used. */
export function createNativeHttp(): NativeHttp | null {
  return Capacitor.isNativePlatform() ? { request: (options) => CapacitorHttp.request(options) } : null;
}

type Scripted = (options: NativeHttpOptions) => NativeHttpResponse | 'hang' | { error: string };

/**
 * Behaves as the Android side does: a JSON answer (by its content type, or when asked for JSON) is parsed
 * and crosses the bridge as a JavaScript value, so its big numbers are rounded; the time-outs it is
 * given are its only ones, and it records them.
 */
export class FakeNativeHttp implements NativeHttp {
  readonly calls: NativeHttpOptions[] = [];

  constructor(private readonly answer: Scripted) {}

  request(options: NativeHttpOptions): Promise<NativeHttpResponse> {
    this.calls.push(options);
    const scripted = this.answer(options);
    if (scripted === 'hang') {
      return new Promise(() => {});
    }
    if ('error' in scripted) {
      return Promise.reject(Object.assign(new Error(scripted.error), { code: scripted.error }));
    }
    const type = Object.entries(scripted.headers).find(([key]) => key.toLowerCase() === 'content-type')?.[1];
    const parses = (type ?? '').includes('application/json') || options.responseType === 'json';
    if (parses && typeof scripted.data === 'string') {
      let value: unknown;
      try {
        value = JSON.parse(scripted.data);
      } catch {
        value = scripted.data;
      }
      return Promise.resolve({ ...scripted, data: value });
    }
    return Promise.resolve(scripted);
  }
}
