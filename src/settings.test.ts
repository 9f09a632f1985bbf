/*
 * Checks the tenant id settled on when the build supplies none.
 */
import { expect, test } from 'vitest';
import { settings } from './settings';

test('tenant id defaults to 000000', () => {
  expect(settings.tenantId).toBe('000000');
});
