/*
 * Checks the boxed text that formatBoxed builds, then the Log facade by spying on the console
 * methods it writes to. The logger module caches one ConsoleLogger with the development flag it
 * read at first use. The product-build test therefore needs a fresh copy of the module, imported
 * after the settings are mocked.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BOX_WIDTH, formatBoxed, Log } from './logger';

afterEach(() => {
  vi.restoreAllMocks();
  vi.doUnmock('../settings');
  // Clearing the module cache makes the later dynamic import evaluate the logger again; a cached
  // copy would keep the real settings.
  vi.resetModules();
});

describe('formatBoxed', () => {
  it('draws the message, error and top of the stack in a box 120 characters wide', () => {
    // The stack has 13 lines, a heading and 12 frames, so the cut to 8 is exercised: #0 is the
    // heading, #1 is frame0 and #7 is frame6.
    const stack = [
      'Error: boom',
      ...Array.from({ length: 12 }, (_, i) => `    at frame${i} (app.js:${i})`),
    ].join('\n');
    const lines = formatBoxed({
      level: 'error',
      message: 'first\nsecond',
      error: 'Error: boom',
      stackTrace: stack,
    }).split('\n');
    expect(lines[0]).toBe(`┌${'─'.repeat(BOX_WIDTH - 1)}`);
    expect(lines.at(-1)).toBe(`└${'─'.repeat(BOX_WIDTH - 1)}`);
    // Three sections (message, error, stack) are joined by two dividers.
    expect(lines.filter((line) => line.startsWith('├'))).toHaveLength(2);
    expect(lines.slice(1, 3)).toEqual(['│ ⛔ first', '│ ⛔ second']);
    expect(lines).toContain('│ Error: boom');
    expect(lines.filter((line) => line.startsWith('│ #'))).toHaveLength(8);
    expect(lines).toContain('│ #1   at frame0 (app.js:0)');
  });
});

describe('Log', () => {
  it('prints each level to its console method in development builds', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    Log.w('[login-types] fallback');
    // A given stack trace wins over the error's own stack, so its line is numbered #0.
    Log.e('failed', { error: new Error('boom'), stackTrace: 'at given (x.js:1)' });
    Log.d('detail');
    expect(warn.mock.calls[0]?.[0]).toContain('⚠️ [login-types] fallback');
    expect(error.mock.calls[0]?.[0]).toContain('│ Error: boom');
    expect(error.mock.calls[0]?.[0]).toContain('│ #0   at given (x.js:1)');
    expect(debug.mock.calls[0]?.[0]).toContain('🐛 detail');
  });

  it('never prints the Authorization header, a token or a password of a failed request', () => {
    const print = vi.spyOn(console, 'error').mockImplementation(() => {});
    const config = {
      headers: new AxiosHeaders({ Authorization: 'Bearer tok-123' }),
      method: 'post',
      url: 'https://api.karvo.example.com/auth/login',
      data: '{"password":"Karvo@2026"}',
    };
    const failure = new AxiosError('timeout of 15000ms exceeded', 'ECONNABORTED', config);
    // The secrets enter twice, through the message text and through the error's config. Inside the
    // stringified config the body is JSON within a JSON string, so its quotes are escaped.
    Log.e(`request ${JSON.stringify(config)} failed with token=tok-123`, { error: failure });
    const printed = String(print.mock.calls[0]?.[0]);
    // No response means no status, and the host is dropped from the URL.
    expect(printed).toContain('(POST /auth/login)');
    for (const secret of ['tok-123', 'Karvo@2026']) expect(printed).not.toContain(secret);
  });

  it('prints nothing in product builds', async () => {
    vi.doMock('../settings', () => ({ settings: { isDevelopment: false, powerCommandParam: '' } }));
    const { Log: productLog } = await import('./logger');
    // console.log is watched too, so output that bypasses the level methods would also fail the
    // test.
    const spies = (['warn', 'error', 'debug', 'log'] as const).map((method) =>
      vi.spyOn(console, method).mockImplementation(() => {}),
    );
    productLog.w('w');
    productLog.e('e', { error: new Error('x') });
    productLog.d('d');
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });
});
