// The demo service as msw request handlers: one per operation of the API catalogue, the session check in
// front of those that need one, and a 404 for any other path under the base address.

import { isInteger, isSafeNumber, parse } from 'lossless-json';
import { type HttpHandler, http } from 'msw';
import { fail, jsonAnswer } from './envelope';
import { appOperations } from './handlers/app';
import { authOperations } from './handlers/auth';
import { commandOperations } from './handlers/commands';
import { deviceOperations } from './handlers/devices';
import { geofenceOperations } from './handlers/geofence';
import { gpsOperations } from './handlers/gps';
import { messageOperations } from './handlers/messages';
import { payOperations } from './handlers/pay';
import { shareOperations } from './handlers/share';
import type { DemoCall, DemoOperation, Method } from './operation';
import type { DemoStore } from './store';
import type { JsonMap } from './values';

/** Every operation, in matching order: a fixed path comes before a parameter in the same place. */
const DEMO_OPERATIONS: readonly DemoOperation[] = [
  ...authOperations,
  ...appOperations,
  ...deviceOperations,
  ...gpsOperations,
  ...commandOperations,
  ...shareOperations,
  ...geofenceOperations,
  ...payOperations,
  ...messageOperations,
];

const ROUTE = {
  GET: http.get,
  POST: http.post,
  PUT: http.put,
  DELETE: http.delete,
} as const satisfies Record<Method, unknown>;

/** Integers beyond 2^53 become bigint, so that ids keep every digit. */
function readNumber(text: string): number | bigint {
  return isInteger(text) && !isSafeNumber(text) ? BigInt(text) : Number(text);
}

/** The JSON body as an object; {} without a body or for a non-object; null when it is not JSON. */
async function readBody(request: Request): Promise<JsonMap | null> {
  const text = await request.text();
  if (!text.trim()) return {};
  try {
    const value = parse(text, null, readNumber);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonMap) : {};
  } catch {
    return null;
  }
}

function bearerToken(request: Request): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.get('Authorization')?.trim() ?? '');
  return match?.[1] ?? null;
}

function textParams(params: Record<string, string | readonly string[] | undefined>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(params).flatMap(([key, value]) => (typeof value === 'string' ? [[key, value]] : [])),
  );
}

/** `baseUrl` is absolute, or a path (empty for the root) that msw reads against the serving origin. */
export function createDemoHandlers(baseUrl: string, store: DemoStore): HttpHandler[] {
  const base = baseUrl.replace(/\/+$/, '');
  const handlers: HttpHandler[] = DEMO_OPERATIONS.map((operation) =>
    ROUTE[operation.method](`${base}${operation.path}`, async ({ request, params }) => {
      const body = await readBody(request);
      if (body === null) return jsonAnswer({ code: 400, msg: '请求体不是合法的 JSON', data: null }, 400);
      const call: DemoCall = {
        store,
        body,
        query: new URL(request.url).searchParams,
        params: textParams(params),
        now: Date.now(),
      };
      if (operation.open) return operation.answer(call);
      const token = bearerToken(request);
      const session = token ? store.sessions.find((s) => s.token === token) : undefined;
      const user =
        session && store.accounts.find((a) => a.userId === session.userId && a.cancelledAt === null);
      if (!token || !user) return fail(401, '登录状态已过期');
      return operation.answer({ ...call, user, token });
    }),
  );
  handlers.push(
    http.all(`${base}/*`, ({ request }) => {
      const basePath = new URL(base || '/', request.url).pathname.replace(/\/$/, '');
      const path = new URL(request.url).pathname.slice(basePath.length);
      return jsonAnswer({ code: 404, msg: `No endpoint ${request.method} ${path}.`, data: null }, 404);
    }),
  );
  return handlers;
}
