/** The parsed address, or null when the text is not one. (URL.canParse is missing from older web views.) */
export function parseUrl(text: string, base?: string): URL | null {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}
