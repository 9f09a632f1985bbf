// The "消息" tab over 60 pages of messages, in Chromium on a phone-sized page: loading and drawing the 51st
// page (500 shown) against the 2nd; scrolling through 500 messages (frames over 16.7 ms; the figure at 4x
// CPU throttling is printed too); and the 10 s new-message check with 500 shown against 10.
import type { CDPSession, Page } from 'playwright-core';
import { withPhonePage } from './browser_page';
import { median, type RoundTimes, type TimedBenchmark } from './harness';
import type { MessagesBenchApi } from './messages_page/main';
import { type BenchTarget, ratioWithBound } from './targets';

const CONFIG_FILE = 'bench/messages_page/vite.config.ts';
const ROUNDS = 7;
const SCROLL_STEP_PX = 60;
const FRAME_BUDGET_MS = 16.7;
// Frame times are vsync-aligned: an overrun shows as a gap of two frames; a little over one is clock noise.
const LONG_FRAME_GAP_MS = FRAME_BUDGET_MS * 1.5;
const MAX_LONG_SHARE = 0.05;

declare const window: { messagesBench: MessagesBenchApi };

interface Runs {
  readonly nextPage: RoundTimes[];
  readonly check: RoundTimes[];
  readonly gaps: number[];
  readonly throttledGaps: number[];
}

const loadPages = (page: Page, pages: number) =>
  page.evaluate((n) => window.messagesBench.loadPages(n), pages);
const timeCheck = (page: Page) => page.evaluate(() => window.messagesBench.timeCheck());
const timeNextPage = (page: Page) => page.evaluate(() => window.messagesBench.timeNextPage());

async function scroll(page: Page, cdp: CDPSession, rate: number): Promise<number[]> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    return await page.evaluate((step) => window.messagesBench.scrollThrough(step), SCROLL_STEP_PX);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

let runs: Promise<Runs> | null = null;

function measureOnce(): Promise<Runs> {
  runs ??= withPhonePage(
    CONFIG_FILE,
    '/',
    async (page) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.waitForFunction(() => 'messagesBench' in window, undefined, { timeout: 60_000 });
      await page.waitForSelector('.app-pull-to-refresh, .message-empty, .app-skeleton-list', {
        timeout: 60_000,
      });
      const result: Runs = { nextPage: [], check: [], gaps: [], throttledGaps: [] };
      for (let round = 0; round < ROUNDS; round++) {
        await loadPages(page, 1);
        const checkFew = await timeCheck(page);
        const secondPage = await timeNextPage(page);
        const shown = await loadPages(page, 50);
        if (shown !== 500) throw new Error(`expected 500 cards, found ${shown}`);
        const checkMany = await timeCheck(page);
        const page51 = await timeNextPage(page);
        result.nextPage.push({ baselineMs: secondPage, candidateMs: page51 });
        result.check.push({ baselineMs: checkFew, candidateMs: checkMany });
      }
      await loadPages(page, 50);
      const cdp = await page.context().newCDPSession(page);
      result.gaps.push(...(await scroll(page, cdp, 1)));
      result.throttledGaps.push(...(await scroll(page, cdp, 4)));
      if (errors.length > 0) throw new Error(`The bench page failed: ${errors.join('; ')}`);
      return result;
    },
    { production: true },
  );
  return runs;
}

const longShare = (gaps: readonly number[]) =>
  gaps.length === 0 ? Number.NaN : gaps.filter((gap) => gap > LONG_FRAME_GAP_MS).length / gaps.length;

const nextPageBenchmark: TimedBenchmark = {
  name: `messages: the 51st page loaded and drawn with 500 shown, against the 2nd (median of ${ROUNDS})`,
  baseline: { label: 'the 2nd page (10 shown)' },
  candidate: { label: 'the 51st page (500 shown)' },
  maxRatio: 1.5,
  async timeRounds() {
    return { rounds: (await measureOnce()).nextPage };
  },
};

const checkBenchmark: TimedBenchmark = {
  name: `messages: the 10 s new-message check with 500 shown, against 10 (median of ${ROUNDS})`,
  baseline: { label: '10 shown' },
  candidate: { label: '500 shown' },
  maxRatio: 1.5,
  async timeRounds() {
    const { check } = await measureOnce();
    return {
      rounds: check,
      notes: [`500 shown: ${median(check.map((r) => r.candidateMs)).toFixed(1)} ms (median)`],
    };
  },
};

const measured = await measureOnce();
// Scripted scrolling runs on the main thread; a finger's scroll is the compositor's. Shown, not a target.
console.log(
  `messages: scrolling through 500 at 4x CPU throttling: ${(longShare(measured.throttledGaps) * 100).toFixed(1)}% ` +
    `of ${measured.throttledGaps.length} frames over ${FRAME_BUDGET_MS} ms`,
);

export const targets: readonly BenchTarget[] = [
  // Two frames and a little work: a list that redraws every card would take far longer.
  ...ratioWithBound(nextPageBenchmark, 60),
  {
    kind: 'share',
    name: `messages: frames longer than ${FRAME_BUDGET_MS} ms scrolling through 500 (${measured.gaps.length} frames)`,
    share: longShare(measured.gaps),
    max: MAX_LONG_SHARE,
  },
  ...ratioWithBound(checkBenchmark, 60),
];
