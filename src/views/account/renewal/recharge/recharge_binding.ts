/*
 * Registers one recharge page's repository and controller under that page's tag, both built on
 * first lookup. Arguments that cannot be parsed give an empty device number, and a blank order
 * number becomes null, which means package purchase.
 */
import { registry } from '../../../../framework/registry';
import { RechargeRouteArgs } from '../../../../models/route_arguments';
import { RechargeController } from './recharge_controller';
import { RechargeRepository } from './recharge_repository';

export function RechargeBinding(args: unknown, tag: string | undefined): void {
  const parsed = RechargeRouteArgs.parse(args);
  registry.lazyPut(RechargeRepository, () => new RechargeRepository(), { tag });
  registry.lazyPut(
    RechargeController,
    () =>
      new RechargeController(
        registry.find(RechargeRepository, tag),
        parsed?.deviceNo ?? '',
        parsed?.continueOrderNo?.trim() || null,
      ),
    { tag },
  );
}
