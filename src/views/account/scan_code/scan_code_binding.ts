/*
 * Registers lazy factories for the scan screen's repository and controller; the controller's
 * factory looks the repository up in the registry.
 */
import { registry } from '../../../framework/registry';
import { ScanCodeController } from './scan_code_controller';
import { ScanCodeRepository } from './scan_code_repository';

export function ScanCodeBinding(): void {
  registry.lazyPut(ScanCodeRepository, () => new ScanCodeRepository());
  registry.lazyPut(ScanCodeController, () => new ScanCodeController(registry.find(ScanCodeRepository)));
}
