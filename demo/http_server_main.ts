// npm run demo:server [-- --port 8787 --host 127.0.0.1 --allow-origin http://127.0.0.1:4173 --test-routes]
//
// Settings may also come from the environment: DEMO_PORT, DEMO_HOST, DEMO_ALLOWED_ORIGINS (comma-separated),
// DEMO_TOKEN (a bearer token signed in as the demo account; empty for none).

import { parseArgs } from 'node:util';
import { startDemoHttpServer } from './http_server';

const DEFAULT_ORIGINS =
  'http://127.0.0.1:4173,http://localhost:4173,http://127.0.0.1:5173,http://localhost:5173';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.DEMO_PORT ?? '8787' },
    host: { type: 'string', default: process.env.DEMO_HOST ?? '127.0.0.1' },
    'allow-origin': { type: 'string', multiple: true },
    'test-routes': { type: 'boolean', default: false },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65_535) {
  console.error(`Not a port: ${values.port}`);
  process.exit(2);
}
const allowedOrigins = (
  values['allow-origin'] ?? (process.env.DEMO_ALLOWED_ORIGINS ?? DEFAULT_ORIGINS).split(',')
)
  .map((origin) => origin.trim())
  .filter((origin) => origin !== '');

const server = await startDemoHttpServer({
  port,
  host: values.host,
  allowedOrigins,
  demoToken: process.env.DEMO_TOKEN ?? 'karvo-demo-token',
  testRoutes: values['test-routes'],
});
console.log(`Demo API server at ${server.url} (origins allowed: ${allowedOrigins.join(', ') || 'none'})`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void server.close().then(() => process.exit(0));
  });
}
