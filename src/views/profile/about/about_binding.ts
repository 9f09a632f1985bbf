/*
 * Hands the registry a factory for the about page's controller.
 */
import { registry } from '../../../framework/registry';
import { AboutController } from './about_controller';

export function AboutBinding(): void {
  registry.lazyPut(AboutController, () => new AboutController());
}
