/*
 * Registers lazy factories for the user-information page; building the controller looks up the
 * repository under its class key.
 */
import { registry } from '../../../framework/registry';
import { UserInfoController } from './user_info_controller';
import { UserInfoRepository } from './user_info_repository';

export function UserInfoBinding(): void {
  registry.lazyPut(UserInfoRepository, () => new UserInfoRepository());
  registry.lazyPut(UserInfoController, () => new UserInfoController(registry.find(UserInfoRepository)));
}
