// The query encoding of HTML forms (application/x-www-form-urlencoded): UTF-8 percent-encoding of
// everything but letters, digits and "-", ".", "_", "~", with a space as "+". encodeURIComponent keeps
// "!'()*" and writes a space as "%20"; URLSearchParams keeps "*" and encodes "~": neither fits.

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** One key or value; a lone surrogate (not encodable in UTF-8) becomes U+FFFD instead of throwing. */
export function encodeFormComponent(value: string): string {
  return encodeURIComponent(value.replace(LONE_SURROGATE, '\uFFFD'))
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** "key=value" pairs joined by "&", in the given order. */
export function formQuery(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs.map(([key, value]) => `${encodeFormComponent(key)}=${encodeFormComponent(value)}`).join('&');
}
