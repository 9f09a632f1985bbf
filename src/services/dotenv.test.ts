/*
 * Checks the settings parser on plain text, then the asset loader against a stubbed `fetch`. The
 * settings live in one module-level map, so the loader tests start from a stale address: a failed
 * load must be seen to have emptied the map, not just to have added nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOTENV_ASSET, DotenvLoadError, dotenv, parseDotenv } from './dotenv';

describe('parseDotenv', () => {
  it('reads settings and skips blanks, comments and lines that are no setting', () => {
    // `#frag` stays because no whitespace precedes its "#", while " # the server" is cut off. A
    // quoted value ends at its closing quote, so the "#" in `QUOTED` survives. The `<meta` line
    // does contain "=", but `<meta name` fails the key pattern.
    const text = [
      '\uFEFF# The API server',
      '',
      'API_URL = https://api.example.com/#frag # the server',
      "QUOTED='a # b'",
      'DOUBLE="  spaced  "',
      'EMPTY=',
      '<meta name="viewport" content="width=device-width">',
      '=no key',
      'no equals sign',
      'DUP=first\r',
      'DUP=second',
    ].join('\n');
    expect(Object.fromEntries(parseDotenv(text))).toEqual({
      API_URL: 'https://api.example.com/#frag',
      QUOTED: 'a # b',
      DOUBLE: '  spaced  ',
      EMPTY: '',
      DUP: 'second',
    });
  });
});

describe('dotenv.loadAsset', () => {
  const fetchMock = vi.fn<typeof fetch>();

  beforeEach(() => {
    vi.stubGlobal('fetch', fetchMock);
    dotenv.load('API_URL=https://stale.example.com');
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    fetchMock.mockReset();
  });

  it('loads the packaged asset', async () => {
    fetchMock.mockResolvedValue(new Response('API_URL=https://api.example.com\n'));
    await dotenv.loadAsset(3000);
    expect(fetchMock.mock.calls[0]?.[0]).toBe(DOTENV_ASSET);
    expect(dotenv.get('API_URL')).toBe('https://api.example.com');
    expect(dotenv.get('OTHER')).toBeNull();
  });

  it.each([
    ['missing', () => Promise.resolve(new Response('', { status: 404 })), /HTTP 404/],
    ['empty', () => Promise.resolve(new Response(' \n')), /is empty/],
    ['unreadable', () => Promise.reject(new TypeError('Failed to fetch')), /could not be read: TypeError/],
  ])('leaves the settings empty when the asset is %s', async (_case, answer, text) => {
    fetchMock.mockImplementation(answer);
    const loading = dotenv.loadAsset(3000);
    await expect(loading).rejects.toBeInstanceOf(DotenvLoadError);
    await expect(loading).rejects.toThrow(text);
    expect(dotenv.get('API_URL')).toBeNull();
  });

  it('gives up after the time limit', async () => {
    vi.useFakeTimers();
    // This request never settles by itself; it rejects only when the loader's abort signal fires,
    // as a real `fetch` would.
    fetchMock.mockImplementation(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
    );
    const loading = dotenv.loadAsset(3000);
    // The expectation is attached before the clock moves. The rejection happens while the timers
    // advance, and without a handler by then it would count as unhandled.
    const outcome = expect(loading).rejects.toThrow('not read within 3000 ms');
    await vi.advanceTimersByTimeAsync(3000);
    await outcome;
    expect(dotenv.get('API_URL')).toBeNull();
  });
});
