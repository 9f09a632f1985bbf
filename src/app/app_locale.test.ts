/*
 * Checks the language choice as a table: region and separator do not matter, and the list's order
 * does.
 */
import { expect, test } from 'vitest';
import { appLocale } from './app_locale';

test.each([
  [['zh-CN'], 'zh-CN'],
  [['zh-Hant-TW'], 'zh-CN'],
  [['en-GB', 'zh-CN'], 'en-US'],
  [['fr-FR', 'en_US'], 'en-US'],
  [['fr-FR', 'de'], 'zh-CN'],
  [[], 'zh-CN'],
])('the phone languages %j give %s', (languages, locale) => {
  expect(appLocale(languages)).toBe(locale);
});
