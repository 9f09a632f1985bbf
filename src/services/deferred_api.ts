import type { ApiService } from './api_service';
import { AppConfig } from './url';

type Operation = {
  [K in keyof ApiService]: ApiService[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof ApiService];

let modules: Promise<ApiService> | null = null;

function loadClient(): Promise<ApiService> {
  // Made once the first request is due, so that screens before that (the consent page, the tab bar) do
  // not load the HTTP client and its library.
  modules ??= Promise.all([import('./api_service'), import('./api_http')]).then(
    ([{ ApiService }, { HttpService }]) => new ApiService(new HttpService(AppConfig.apiBaseUrl)),
  );
  // A failed load is not kept: the next request tries again.
  modules.catch(() => {
    modules = null;
  });
  return modules;
}

/**
 * The given server operations of `ApiService`, loading the client on the first call. For services that
 * the first screen imports but that send nothing before the user acts or a timer runs.
 */
export function deferredApi<K extends Operation>(...operations: readonly K[]): Pick<ApiService, K> {
  const api: Partial<Record<K, unknown>> = {};
  for (const operation of operations) {
    api[operation] = async (...args: unknown[]) => {
      const client = await loadClient();
      return (client[operation] as (...args: unknown[]) => Promise<unknown>)(...args);
    };
  }
  return api as Pick<ApiService, K>;
}
