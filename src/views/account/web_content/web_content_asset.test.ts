/*
 * Runs isSafeAssetPath over paths inside "assets/" and over ones that climb out, name another
 * place or hide dots behind escapes and control characters.
 */
import { expect, test } from 'vitest';
import { isSafeAssetPath } from './web_content_asset';

// "说明.html" passes because the parsed pathname is decoded before it is compared.
test.each([
  ['assets/html/help.html', true],
  ['assets/static/说明.html', true],
  ['assets/../index.html', false],
  ['assets/html/../../app.env', false],
  ['assets/./html/help.html', false],
  ['assets//help.html', false],
  ['assets/html/', false],
  ['/assets/html/help.html', false],
  ['index.html', false],
  ['https://evil.example.com/assets/x.html', false],
  ['file:///data/data/com.karvo.app/x.html', false],
  ['assets/%2e%2e/app.env', false],
  ['assets\\..\\app.env', false],
  ['assets/help.html?x=1', false],
  ['assets/.\t./app.env', false],
  ['assets/html/.\n./../app.env', false],
  ['assets/html\u0000/help.html', false],
])('%s: %s', (path, safe) => {
  expect(isSafeAssetPath(path)).toBe(safe);
});
