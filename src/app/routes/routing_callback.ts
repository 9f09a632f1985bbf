import type { NavigationObserver } from '../../framework/navigation';
import { registry } from '../../framework/registry';
import { HomeController } from '../../views/home/home_controller';

/** The next sign-in must build a fresh home controller, so reaching "/login" drops the current one. */
export const routingCallback: NavigationObserver = {
  didChangeCurrent(current) {
    if (current.route === '/login') registry.delete(HomeController, { force: true });
  },
};
