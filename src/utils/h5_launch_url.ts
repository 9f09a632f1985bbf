import { encodeFormComponent } from './form_encoding';

/**
 * An H5 page route ("…#/page?…") opened from the app: "_v" with the time before "#" (no cached page) and
 * "source=app" in the route's own query. Any other address comes back only trimmed.
 */
export function buildAppLaunchUrl(url: string, nowMs: number): string {
  const trimmed = url.trim();
  const hash = trimmed.indexOf('#');
  if (hash < 0) return trimmed;
  const fragment = trimmed.slice(hash + 1);
  if (!fragment.startsWith('/')) return trimmed;
  const base = _mergeQuery(trimmed.slice(0, hash), [['_v', String(nowMs)]]);
  return `${base}#${_mergeQuery(fragment, [['source', 'app']])}`;
}

/** Sets the params in the text's query: items with their keys (in any case) and empty items go. */
export function _mergeQuery(text: string, params: ReadonlyArray<readonly [string, string]>): string {
  if (params.length === 0) return text;
  const question = text.indexOf('?');
  const before = question < 0 ? text : text.slice(0, question);
  const query = question < 0 ? '' : text.slice(question + 1);
  const replaced = new Set(params.map(([key]) => key.toLowerCase()));
  const items = query.split('&').filter((item) => {
    if (item === '') return false;
    const equals = item.indexOf('=');
    return !replaced.has((equals < 0 ? item : item.slice(0, equals)).toLowerCase());
  });
  for (const [key, value] of params) items.push(`${key}=${encodeFormComponent(value)}`);
  return items.length === 0 ? before : `${before}?${items.join('&')}`;
}
