import { registry } from '../../framework/registry';
import { HomeController } from './home_controller';

/** Registers the home controller permanently, only when none is registered: it outlives tab switches. */
export function HomeBinding(): void {
  if (!registry.isRegistered(HomeController)) {
    registry.put(HomeController, new HomeController(), { permanent: true });
  }
}
