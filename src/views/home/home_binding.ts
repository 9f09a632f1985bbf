import { dropAtLogin } from '../../app/routes/routing_callback';
import { registry } from '../../framework/registry';
import { HomeController } from './home_controller';
import { HomeRepository } from './home_repository';

/**
 * The home controller is registered permanently, only when none is: it outlives tab switches, and only
 * reaching "/login" drops it, so that returning to "/" always finds a working one.
 */
export function HomeBinding(): void {
  dropAtLogin(HomeController);
  registry.lazyPut(HomeRepository, () => new HomeRepository());
  if (!registry.isRegistered(HomeController)) {
    registry.put(HomeController, new HomeController(registry.find(HomeRepository)), { permanent: true });
  }
}
