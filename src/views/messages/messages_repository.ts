import { type HttpResponse, HttpService } from '../../services/api_http';
import { ApiService } from '../../services/api_service';
import { AppConfig } from '../../services/url';

export type MessagesApi = Pick<ApiService, 'getMessagesList' | 'markMessageRead' | 'markAllMessagesRead'>;

/** The message centre's requests; each gives the raw answer. */
export class MessagesRepository {
  private readonly api: MessagesApi;

  constructor(api: MessagesApi = new ApiService(new HttpService(AppConfig.apiBaseUrl))) {
    this.api = api;
  }

  fetchMessages(page: number, pageSize: number): Promise<HttpResponse> {
    return this.api.getMessagesList({ page, pageSize });
  }

  /** Reading the detail marks the message read on the server. */
  markMessageRead(messageId: string): Promise<HttpResponse> {
    return this.api.markMessageRead(messageId);
  }

  markAllMessagesRead(): Promise<HttpResponse> {
    return this.api.markAllMessagesRead();
  }
}
