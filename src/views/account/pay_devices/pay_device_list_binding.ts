/*
 * Registers factories for the repository and the list controller; the controller's factory looks
 * the repository up in the registry, so it needs both entries.
 */
import { registry } from '../../../framework/registry';
import { RenewalRepository } from '../renewal/renewal_repository';
import { PayDeviceListController } from './pay_device_list_controller';

export function PayDeviceListBinding(): void {
  registry.lazyPut(RenewalRepository, () => new RenewalRepository());
  registry.lazyPut(
    PayDeviceListController,
    () => new PayDeviceListController(registry.find(RenewalRepository)),
  );
}
