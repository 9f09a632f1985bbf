// The demo service over real HTTP, in its own process: the same handlers and seeded store as the in-page
// demo, with the CORS rules a browser build served from another origin needs. The production build runs
// against it, so that offline, latency, server errors and restarts are real.

import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createMiddleware } from '@mswjs/http-middleware';
import express, { type NextFunction, type Request, type Response } from 'express';
import { serveDemoH5Page } from './h5/h5_pages';
import { createDemoHandlers } from './handlers';
import { createDemoStore, DEMO_ACCOUNT, type DemoStore, resetDemoStore } from './store';
import { demoMapTileConfig } from './tiles/demo_tiles';
import { serveDemoTile } from './tiles/serve_demo_tile';

export const CORS_METHODS = 'GET, POST, PUT, DELETE, HEAD, OPTIONS';
export const CORS_HEADERS = 'Authorization, clientid, content-language, Accept-Language, Content-Type';

/** Where the routes for tests live; they exist only when the server is started with `testRoutes`. */
export const TEST_ROUTE_PATH = '/__demo';

export interface DemoHttpServerOptions {
  readonly port: number;
  readonly host?: string;
  /** Origins a browser may call from; "*" allows any. */
  readonly allowedOrigins: readonly string[];
  /** A bearer token that is signed in as the demo account for as long as the process lives. */
  readonly demoToken?: string;
  /** Adds the reset, request log and fault routes under TEST_ROUTE_PATH. */
  readonly testRoutes?: boolean;
}

/** What a test sees of one API request, as it reached the server. */
export interface RecordedRequest {
  readonly method: string;
  /** The path with its query. */
  readonly path: string;
  readonly authorization: string | null;
  readonly clientid: string | null;
  readonly contentLanguage: string | null;
}

/** An answer the server gives to every API request in place of the real one, for tests. */
export type DemoFault = 'none' | 'http500' | 'html';

export interface DemoHttpServer {
  readonly url: string;
  readonly store: DemoStore;
  close(): Promise<void>;
}

const REQUEST_LOG_LIMIT = 500;

function seedSession(store: DemoStore, origin: string, demoToken: string | undefined): void {
  store.mapConfig = demoMapTileConfig(origin);
  if (demoToken) store.sessions.push({ token: demoToken, userId: DEMO_ACCOUNT.userId, issuedAt: Date.now() });
}

function cors(allowedOrigins: readonly string[]) {
  const anyOrigin = allowedOrigins.includes('*');
  return (request: Request, response: Response, next: NextFunction): void => {
    const origin = request.get('origin');
    if (origin && (anyOrigin || allowedOrigins.includes(origin))) {
      response.setHeader('Access-Control-Allow-Origin', origin);
      response.setHeader('Access-Control-Allow-Methods', CORS_METHODS);
      response.setHeader('Access-Control-Allow-Headers', CORS_HEADERS);
      response.setHeader('Access-Control-Max-Age', '600');
    }
    response.setHeader('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      response.status(origin && !response.hasHeader('Access-Control-Allow-Origin') ? 403 : 204).end();
      return;
    }
    next();
  };
}

export async function startDemoHttpServer(options: DemoHttpServerOptions): Promise<DemoHttpServer> {
  const host = options.host ?? '127.0.0.1';
  const store = createDemoStore();
  const requests: RecordedRequest[] = [];
  let fault: DemoFault = 'none';
  let origin = '';

  const app = express();
  app.disable('x-powered-by');
  app.use(cors(options.allowedOrigins));
  app.use(serveDemoTile);
  app.use(serveDemoH5Page);
  if (options.testRoutes) {
    const routes = express.Router();
    routes.post('/reset', (_request, response) => {
      resetDemoStore(store);
      seedSession(store, origin, options.demoToken);
      requests.length = 0;
      fault = 'none';
      response.status(204).end();
    });
    routes.get('/requests', (_request, response) => {
      response.json(requests);
    });
    routes.post('/fault/:kind', (request, response) => {
      const kind = request.params.kind;
      if (kind !== 'none' && kind !== 'http500' && kind !== 'html') {
        response.status(400).end();
        return;
      }
      fault = kind;
      response.status(204).end();
    });
    app.use(TEST_ROUTE_PATH, routes);
    app.use((request, response, next) => {
      if (request.method === 'OPTIONS') return next();
      requests.push({
        method: request.method,
        path: request.originalUrl,
        authorization: request.get('authorization') ?? null,
        clientid: request.get('clientid') ?? null,
        contentLanguage: request.get('content-language') ?? null,
      });
      if (requests.length > REQUEST_LOG_LIMIT) requests.splice(0, requests.length - REQUEST_LOG_LIMIT);
      if (fault === 'http500') {
        response.status(500).type('text/plain').send('Internal Server Error');
        return;
      }
      if (fault === 'html') {
        response.status(200).type('text/html').send('<!doctype html><html><body>维护中</body></html>');
        return;
      }
      next();
    });
  }
  app.use(createMiddleware(...createDemoHandlers('', store)));

  const server: Server = await new Promise((resolve, reject) => {
    const listening = app.listen(options.port, host, () => resolve(listening));
    listening.once('error', reject);
  });
  const { port } = server.address() as AddressInfo;
  origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  seedSession(store, origin, options.demoToken);

  return {
    url: origin,
    store,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
