/*
 * Checks that a blank or null message becomes the fixed retry text, while other text is trimmed
 * only at its ends.
 */
import { describe, expect, it } from 'vitest';
import { refreshFailureMessage } from './refresh_failure';

describe('refreshFailureMessage', () => {
  it.each([
    ['  ', '刷新失败，请下拉重试'],
    [null, '刷新失败，请下拉重试'],
    ['  网络 错误 ', '网络 错误'],
  ])('%j gives %j', (message, expected) => {
    expect(refreshFailureMessage(message)).toBe(expected);
  });
});
