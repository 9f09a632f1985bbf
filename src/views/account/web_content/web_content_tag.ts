let pages = 0;

/** Each web-content page has its own tag: the same document opened twice gives two pages. */
export function webContentTag(): string {
  pages += 1;
  return `web-content-${pages}`;
}
