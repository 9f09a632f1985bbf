// Sixty pages of messages (600) as the list endpoint answers them, newest first, a minute apart.
import type { HttpResponse } from '../../src/services/api_http';

export const FIXTURE_PAGES = 60;
export const PAGE_SIZE = 10;

const TITLES = ['超速报警', '围栏报警', '车辆启动提醒', '续费提醒', '系统通知'];
/**
 * Without a zone suffix the string is read as local time, and timeText prints local fields, so row
 * 0 reads 2026-12-01 12:00:00 whatever the machine's zone.
 */
const START = new Date('2026-12-01T12:00:00').getTime();

function two(value: number): string {
  return String(value).padStart(2, '0');
}

function timeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export function fixtureMessages(count = FIXTURE_PAGES * PAGE_SIZE): Record<string, unknown>[] {
  // Ids fall as i rises, in step with createTime: with 600 rows the first ends in 600 and the last
  // in 001. BigInt is needed because numbers this large exceed Number's exact integer range and
  // neighbouring ids would collide.
  return Array.from({ length: count }, (_, i) => ({
    messageId: String(1_900_000_000_000_000_000n + BigInt(count - i)),
    title: TITLES[i % TITLES.length],
    content: `浙A·${String(10000 + i)} 的第 ${i + 1} 条消息：设备上报了一次状态变化，请留意车辆情况。`,
    messageType: (i % 4) as number,
    status: i % 3 === 0 ? 1 : 0,
    createTime: timeText(START - i * 60_000),
    readTime: null,
    deleted: 0,
    userId: '1842918374650912768',
    transactionId: `TX${i}`,
  }));
}

/** The list endpoint over the fixture, answering at once. */
export function fixtureAnswer(
  rows: readonly Record<string, unknown>[],
  page: number,
  pageSize: number,
): HttpResponse {
  // Pages count from 1: page 2 of size 10 slices rows 10 to 19. A page past the end gets empty
  // rows with the totals unchanged.
  return {
    status: 200,
    data: {
      code: 200,
      msg: '查询成功',
      data: {
        rows: rows.slice((page - 1) * pageSize, page * pageSize),
        totalCount: rows.length,
        pageSize,
        totalPage: Math.ceil(rows.length / pageSize),
      },
    },
  };
}
