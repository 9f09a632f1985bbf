import { makeObservable, observableRef, runInAction } from 'mobx';
import { jsonMapFrom, toApiResponse } from '../../models/api_response';
import { CustomerServiceModel } from '../../models/customer_service/customer_service_model';
import { settings } from '../../settings';
import { Log } from '../../utils/logger';
import { describeError } from '../../utils/mask';
import type { ApiService } from '../api_service';
import { deferredApi } from '../deferred_api';

export type CustomerServiceApi = Pick<ApiService, 'getCustomerService'>;

const CACHE_MS = 6 * 24 * 3600 * 1000;

/** The built-in enterprise chat, offered when the server's configuration cannot be fetched. */
export function fallbackCustomerService(): CustomerServiceModel {
  return CustomerServiceModel.fallback(settings.wecomCorpId, settings.wecomKfUrl);
}

/**
 * The customer-service configuration, kept for 6 days. A refusal falls back to the last configuration
 * or none; a failed request to the last one or the built-in chat. Neither fallback is kept, so the next
 * load asks again.
 */
export class CustomerServiceService {
  static readonly instance = new CustomerServiceService();

  private api: CustomerServiceApi | null;
  private cachedConfig: CustomerServiceModel | null = null;
  private fetchedAt: number | null = null;
  private loadInFlight: Promise<CustomerServiceModel> | null = null;
  /** What the floating button shows; null until a load ends and after `clearCache`. */
  config: CustomerServiceModel | null = null;
  /** Raised by `invalidateCache` and `clearCache`: answers of an older one are not stored. */
  generation = 0;

  constructor(api: CustomerServiceApi | null = null) {
    this.api = api;
    makeObservable(this, { config: observableRef });
  }

  private get service(): CustomerServiceApi {
    this.api ??= deferredApi('getCustomerService');
    return this.api;
  }

  private get cacheExpired(): boolean {
    return this.cachedConfig === null || this.fetchedAt === null || Date.now() - this.fetchedAt >= CACHE_MS;
  }

  /** Never fails. All callers share one running fetch, forced ones too. */
  async load({ force = false }: { force?: boolean } = {}): Promise<CustomerServiceModel> {
    if (!force && this.cachedConfig !== null && !this.cacheExpired) return this.cachedConfig;
    if (this.loadInFlight !== null) return this.loadInFlight;
    const pending = this.fetch(this.generation);
    this.loadInFlight = pending;
    try {
      return await pending;
    } finally {
      if (this.loadInFlight === pending) this.loadInFlight = null;
    }
  }

  /** Forgets the age and the running fetch; the configuration itself stays. */
  invalidateCache(): void {
    this.fetchedAt = null;
    this.loadInFlight = null;
    this.generation += 1;
  }

  /** At logout: forgets everything, and the floating button hides. */
  clearCache(): void {
    this.generation += 1;
    this.cachedConfig = null;
    this.fetchedAt = null;
    this.loadInFlight = null;
    this.setConfig(null);
  }

  private setConfig(config: CustomerServiceModel | null): void {
    runInAction(() => {
      this.config = config;
    });
  }

  private async fetch(gen: number): Promise<CustomerServiceModel> {
    const previous = this.cachedConfig;
    try {
      const response = toApiResponse(await this.service.getCustomerService());
      if (response.isSuccess) {
        const model = CustomerServiceModel.fromJson(jsonMapFrom(response.data));
        if (gen === this.generation) {
          this.cachedConfig = model;
          this.fetchedAt = Date.now();
          this.setConfig(model);
        }
        return model;
      }
      Log.w(`[customer-service] 获取客服配置失败：${response.messageOr('未知错误')}`);
      const result = previous ?? CustomerServiceModel.empty;
      if (gen === this.generation) this.setConfig(result);
      return result;
    } catch (error) {
      Log.w(`[customer-service] 获取客服配置异常，沿用兜底配置：${describeError(error)}`);
      const result = previous ?? fallbackCustomerService();
      if (gen === this.generation) this.setConfig(result);
      return result;
    }
  }
}
