/*
 * Registers factories for the API service and the orders controller, which gets its service from
 * the registry rather than building one itself.
 */
import { registry } from '../../../framework/registry';
import { HttpService } from '../../../services/api_http';
import { ApiService } from '../../../services/api_service';
import { AppConfig } from '../../../services/url';
import { PayOrdersController } from './pay_orders_controller';

export function PayOrdersBinding(): void {
  registry.lazyPut(ApiService, () => new ApiService(new HttpService(AppConfig.apiBaseUrl)));
  registry.lazyPut(PayOrdersController, () => new PayOrdersController(registry.find(ApiService)));
}
