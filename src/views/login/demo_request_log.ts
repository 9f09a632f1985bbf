// Test support: imported by controller tests only.
import type { DemoServer } from '../../../demo/node';

export interface LoggedRequest {
  readonly method: string;
  /** The path after the API address, with its query as sent. */
  readonly target: string;
  /** The body text as sent, so that key order shows. */
  readonly body: string;
}

/** Records every request the demo service receives; `take` waits for the bodies to be read. */
export function logDemoRequests(demo: DemoServer): { take(): Promise<LoggedRequest[]> } {
  const pending: Array<Promise<LoggedRequest>> = [];
  const base = demo.demoUrl('/').replace(/\/$/, '');
  demo.server.events.on('request:start', ({ request }) => {
    const { method, url } = request;
    pending.push(
      request
        .clone()
        .text()
        .then((body) => ({ method, target: url.startsWith(base) ? url.slice(base.length) : url, body })),
    );
  });
  return { take: () => Promise.all(pending) };
}
