export type AppLocale = 'zh-CN' | 'en-US';

/** The first of the phone's languages that the app supports; Chinese when none is. */
export function appLocale(languages: readonly string[]): AppLocale {
  for (const tag of languages) {
    const language = tag.toLowerCase().split(/[-_]/)[0];
    if (language === 'zh') return 'zh-CN';
    if (language === 'en') return 'en-US';
  }
  return 'zh-CN';
}
