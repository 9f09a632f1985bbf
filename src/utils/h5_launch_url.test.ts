/*
 * Runs both functions over tables of inputs and expected results, with a fixed time passed in so
 * the stamp is predictable. Rows whose part after "#" is no route expect trimming alone.
 */
import { describe, expect, it } from 'vitest';
import { _mergeQuery, buildAppLaunchUrl } from './h5_launch_url';

describe('buildAppLaunchUrl', () => {
  it.each([
    ['/h5/index.html?_V=1&a=b#/renew?Source=web&id=7', '/h5/index.html?a=b&_v=T#/renew?id=7&source=app'],
    ['  https://h5.example.com/p?_v=9#/pay  ', 'https://h5.example.com/p?_v=T#/pay?source=app'],
    [' https://h5.example.com/p?x=1 ', 'https://h5.example.com/p?x=1'],
    ['https://h5.example.com/p#top', 'https://h5.example.com/p#top'],
    ['   ', ''],
  ])('%s', (url, expected) => {
    // The replacement touches just the first T, so an expected address must hold no capital T
    // before the placeholder.
    expect(buildAppLaunchUrl(url, 1_700_000_000_123)).toBe(expected.replace('T', '1700000000123'));
  });
});

describe('_mergeQuery', () => {
  it.each([
    ['/a?&&x=1', [['source', 'app']], '/a?x=1&source=app'],
    ['/a?k=1', [['k', 'a b&c']], '/a?k=a+b%26c'],
    ['/a', [['Key', '~x']], '/a?Key=~x'],
    ['/a?x', [], '/a?x'],
  ] as const)('%s with %j gives %s', (text, params, expected) => {
    expect(_mergeQuery(text, params)).toBe(expected);
  });
});
