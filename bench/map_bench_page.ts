// The map bench page (bench/map_page) in Chromium, production build, for the benchmarks that drive it.
import type { Page } from 'playwright-core';
import { withPhonePage } from './browser_page';
import type { MapBenchApi } from './map_page/bench_api';

const CONFIG_FILE = 'bench/map_page/vite.config.ts';

type Bench = { mapBench: MapBenchApi };

/**
 * Opens the page, waits until its API is ready and runs `drive`; an error the page threw meanwhile fails
 * the run, so a broken page never passes for a fast one.
 */
export function withMapBenchPage<T>(readyTimeoutMs: number, drive: (page: Page) => Promise<T>): Promise<T> {
  return withPhonePage(
    CONFIG_FILE,
    '/',
    async (page) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.waitForFunction(() => 'mapBench' in window, undefined, { timeout: readyTimeoutMs });
      await page.evaluate(() => (window as unknown as Bench).mapBench.ready);
      const result = await drive(page);
      if (errors.length > 0) throw new Error(`The map bench page failed: ${errors.join('; ')}`);
      return result;
    },
    { production: true },
  );
}
