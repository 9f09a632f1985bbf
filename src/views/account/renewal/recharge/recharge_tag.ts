import { RechargeRouteArgs } from '../../../../models/route_arguments';

let pages = 0;

/**
 * The tag of a recharge page: the order it continues (else "first") and a page number. The same order
 * continued twice (its page, the order list, its page again) gives two pages with a controller each.
 */
export function rechargeTag(args: unknown): string {
  const orderNo = RechargeRouteArgs.parse(args)?.continueOrderNo?.trim() ?? '';
  pages += 1;
  return `recharge-${orderNo === '' ? 'first' : orderNo}-${pages}`;
}
