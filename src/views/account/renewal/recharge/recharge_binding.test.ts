/*
 * Checks that every opening of the recharge page gets a tag of its own, and that the binding
 * registers a separate controller under each tag with the route arguments cleaned up. The tags
 * created by a test are collected in a shared list, from which the registry is emptied afterwards.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { registry } from '../../../../framework/registry';
import { RechargeRouteArgs } from '../../../../models/route_arguments';
import { FakeAppLifecycle } from '../../../../platform/app_lifecycle';
import { resetPlatform, setPlatform } from '../../../../platform/index';
import { RechargeBinding } from './recharge_binding';
import { RechargeController } from './recharge_controller';
import { RechargeRepository } from './recharge_repository';
import { rechargeTag } from './recharge_tag';

function pendingRepository(): RechargeRepository {
  // These promises never settle, so a controller built on this repository stays in its first load
  // and sends no request.
  const never = () => new Promise<never>(() => {});
  return new RechargeRepository({
    fetchPayPkgs: never,
    fetchPayChannels: never,
    createPayOrder: never,
    continuePayOrder: never,
    fetchPayResult: never,
  });
}

describe('the recharge page tag', () => {
  test.each([
    ['no argument', undefined, 'first'],
    ['an unusable argument', { deviceNo: '  ' }, 'first'],
    ['a first recharge', { deviceNo: '860001' }, 'first'],
    ['an order to continue, as a map', { continueOrderNo: ' R2024 ' }, 'R2024'],
    [
      'an order to continue, as a record',
      new RechargeRouteArgs({ deviceNo: '', continueOrderNo: 'R7' }),
      'R7',
    ],
    ['a blank order number', new RechargeRouteArgs({ deviceNo: '860001', continueOrderNo: ' ' }), 'first'],
  ])('%s: names %s', (_name, args, name) => {
    // The digits at the end differ from call to call, so only their presence is checked; the
    // anchors make sure nothing else surrounds the name.
    expect(rechargeTag(args)).toMatch(new RegExp(`^recharge-${name}-\\d+$`));
  });

  test('the same order continued twice gives two tags', () => {
    const args = { continueOrderNo: 'R1' };
    expect(rechargeTag(args)).not.toBe(rechargeTag(args));
  });
});

describe('RechargeBinding', () => {
  const tags: string[] = [];
  beforeEach(() => setPlatform({ lifecycle: new FakeAppLifecycle() }));
  afterEach(() => {
    resetPlatform();
    // splice(0) hands over the collected tags and empties the list in one step, so the next test
    // starts with none.
    for (const tag of tags.splice(0)) {
      registry.delete(RechargeController, { tag, force: true });
      registry.delete(RechargeRepository, { tag, force: true });
    }
  });

  test('gives each page of the same order its own controller, with the arguments', () => {
    const args = { continueOrderNo: ' R1 ', deviceNo: '86' };
    for (let i = 0; i < 2; i++) {
      const tag = rechargeTag(args);
      tags.push(tag);
      // An order that never answers: the test looks at construction only.
      registry.put(RechargeRepository, pendingRepository(), { tag });
      RechargeBinding(args, tag);
    }
    const [first, second] = tags.map((tag) => registry.find(RechargeController, tag));
    expect(first).not.toBe(second);
    // The order number ' R1 ' arrives trimmed, and having one is what puts the controller in
    // continue-pay mode, even though a device number is given as well.
    expect([first?.continueOrderNo, first?.deviceNo, first?.isContinuePay]).toEqual(['R1', '86', true]);
  });
});
