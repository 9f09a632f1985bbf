/*
 * Forwards the command screen's requests to ApiService without parsing answers or catching errors,
 * so telling success from refusal and handling rejections is left to CommandsController.
 */
import type { JsonMap } from '../../../models/api_response';
import { type HttpResponse, HttpService } from '../../../services/api_http';
import { ApiService } from '../../../services/api_service';
import { AppConfig } from '../../../services/url';

/**
 * Narrowed to the methods used below, so a small object with just these can take the place of a
 * full ApiService in a test.
 */
export type CommandsApi = Pick<
  ApiService,
  | 'getAvailableCommands'
  | 'getAppCommandHistory'
  | 'getAppCommandDetail'
  | 'retryAppCommand'
  | 'sendAppCommand'
>;

/** The command centre's requests; each gives the raw answer. */
export class CommandsRepository {
  private readonly api: CommandsApi;

  constructor(api: CommandsApi = new ApiService(new HttpService(AppConfig.apiBaseUrl))) {
    this.api = api;
  }

  fetchAvailableCommands(deviceId: string): Promise<HttpResponse> {
    return this.api.getAvailableCommands(deviceId);
  }

  fetchHistory(query: JsonMap): Promise<HttpResponse> {
    return this.api.getAppCommandHistory(query);
  }

  /**
   * This id and the one for retry belong to a history record, not to a command template.
   */
  fetchDetail(id: string): Promise<HttpResponse> {
    return this.api.getAppCommandDetail(id);
  }

  retry(id: string): Promise<HttpResponse> {
    return this.api.retryAppCommand(id);
  }

  sendCommand(body: JsonMap): Promise<HttpResponse> {
    return this.api.sendAppCommand(body);
  }
}
