// The app's runtime settings, read from the packaged asset at start-up (not baked in at build time), so
// that a build can be pointed at another server by replacing one file. Android drops dot-files from the
// packaged assets, hence "app.env" in place of ".env".
export const DOTENV_ASSET = '/app.env';

const KEY_PATTERN = /^[A-Za-z_][A-Za-z0-9_.]*$/;

/** KEY=VALUE lines; blank lines, "#" comments and lines that are no setting are skipped. */
export function parseDotenv(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const rawLine of text.replace(/^\uFEFF/, '').split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const equals = line.indexOf('=');
    if (equals <= 0) continue;
    const key = line.slice(0, equals).trim();
    if (!KEY_PATTERN.test(key)) continue;
    values.set(key, parseValue(line.slice(equals + 1).trim()));
  }
  return values;
}

function parseValue(text: string): string {
  const quote = text[0];
  if ((quote === '"' || quote === "'") && text.length >= 2) {
    const end = text.indexOf(quote, 1);
    if (end > 0) return text.slice(1, end);
  }
  // An unquoted value ends where a comment begins; a "#" inside a word (a URL fragment) stays.
  return text.replace(/\s+#.*$/, '');
}

/** Loading the asset failed; the settings were left empty. */
export class DotenvLoadError extends Error {
  override readonly name = 'DotenvLoadError';
}

let values = new Map<string, string>();

export const dotenv = {
  /** Replaces the settings with those of the text. */
  load(text: string): void {
    values = parseDotenv(text);
  },

  /** Reads the packaged asset within the limit; a missing, empty or unreadable one leaves the settings empty. */
  async loadAsset(timeoutMs: number): Promise<void> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      const response = await fetch(DOTENV_ASSET, { signal: abort.signal });
      if (!response.ok) throw new DotenvLoadError(`${DOTENV_ASSET} answered HTTP ${response.status}`);
      const text = await response.text();
      if (text.trim() === '') throw new DotenvLoadError(`${DOTENV_ASSET} is empty`);
      dotenv.load(text);
    } catch (error) {
      dotenv.load('');
      if (error instanceof DotenvLoadError) throw error;
      if (abort.signal.aborted) throw new DotenvLoadError(`${DOTENV_ASSET} not read within ${timeoutMs} ms`);
      throw new DotenvLoadError(`${DOTENV_ASSET} could not be read: ${String(error)}`);
    } finally {
      clearTimeout(timer);
    }
  },

  get(key: string): string | null {
    return values.get(key) ?? null;
  },
};
