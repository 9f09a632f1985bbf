// Answer builders. The answer text is written here, not by JSON.stringify, so that ids beyond 2^53 (held as
// bigint in answer data) go out as unquoted numbers with every digit, as the real server writes them.

import { stringify } from 'lossless-json';
import { HttpResponse } from 'msw';

const JSON_HEADERS = { 'Content-Type': 'application/json' };

/** Any JSON body, as is. */
export function jsonAnswer(body: unknown, status = 200): Response {
  return HttpResponse.text(stringify(body) ?? 'null', { status, headers: JSON_HEADERS });
}

export function ok(data: unknown = null, msg = '操作成功'): Response {
  return jsonAnswer({ code: 200, msg, data });
}

/** A refusal: HTTP 200 with a business code, as the server answers every refusal. */
export function fail(code: number, msg: string, data: unknown = null): Response {
  return jsonAnswer({ code, msg, data });
}

/** A list answer with its rows and total beside the code, not under "data" (the order list answers so). */
export function tableAnswer(rows: readonly unknown[], total: number, msg = '查询成功'): Response {
  return jsonAnswer({ code: 200, msg, total, rows });
}

export interface Page<T> {
  readonly rows: T[];
  readonly total: number;
  readonly totalPage: number;
  readonly pageNum: number;
  readonly pageSize: number;
}

/** One page of a list; page numbers count from 1. */
export function paginate<T>(items: readonly T[], pageNum: number, pageSize: number): Page<T> {
  const start = (pageNum - 1) * pageSize;
  return {
    rows: items.slice(start, start + pageSize),
    total: items.length,
    totalPage: Math.ceil(items.length / pageSize),
    pageNum,
    pageSize,
  };
}

/** An id that travels as a JSON number (it may exceed 2^53). */
export function numericId(id: string): bigint {
  return BigInt(id);
}
