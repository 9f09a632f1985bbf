/*
 * Pins how a URL is taken out of a CSS value: double quotes, single quotes or none, escapes
 * undone, and null without a URL.
 */
import { describe, expect, it } from 'vitest';
import { cssUrl } from './speed_marker_sprite';

describe('cssUrl', () => {
  it.each([
    [
      'url("data:image/svg+xml;utf8,<svg xmlns=\'http://www.w3.org/2000/svg\'/>")',
      "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'/>",
    ],
    ['url("a\\"b.svg")', 'a"b.svg'],
    ["url('icon.svg')", 'icon.svg'],
    ['url(icon.svg)', 'icon.svg'],
    ['none', null],
    ['url("")', null],
  ])('%s', (value, url) => {
    expect(cssUrl(value)).toBe(url);
  });
});
