/*
 * Checks the unit switch, rounding and unknown values.
 */
import { expect, it } from 'vitest';
import { formatFlowMb } from './flow_format';

it.each([
  [null, '--'],
  [Number.NaN, '--'],
  [0, '0MB'],
  [-5, '0MB'],
  [512.5, '513MB'],
  [1536, '1.5G'],
  [2048, '2G'],
  [102400, '100G'],
  [102500, '100G'],
])('formatFlowMb(%j) is %j', (mb, text) => {
  // 102500 / 1024 is about 100.1; from 100 G on the decimal is dropped.
  expect(formatFlowMb(mb)).toBe(text);
});
