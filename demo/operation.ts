// One server operation of the demo: its verb, its path under the base address, whether it needs a session,
// and the function that answers it.

import type { DemoAccount, DemoStore } from './store';
import type { JsonMap } from './values';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface DemoCall {
  readonly store: DemoStore;
  /** The JSON body as an object (empty without one); integers beyond 2^53 arrive as bigint. */
  readonly body: JsonMap;
  readonly query: URLSearchParams;
  /** Path parameters, as named in the operation's path (":deviceId"). */
  readonly params: Readonly<Record<string, string>>;
  /** When the request arrived, epoch milliseconds. */
  readonly now: number;
  /** The API's base address as the request reached it, without a final "/". */
  readonly baseUrl: string;
}

export interface SignedInCall extends DemoCall {
  readonly user: DemoAccount;
  readonly token: string;
}

export type DemoOperation =
  | {
      readonly method: Method;
      readonly path: string;
      readonly open: true;
      readonly answer: (call: DemoCall) => Response;
    }
  | {
      readonly method: Method;
      readonly path: string;
      readonly open: false;
      readonly answer: (call: SignedInCall) => Response;
    };

/** An operation answered without a session (sign-in, SMS code, configuration). */
export function openOperation(
  method: Method,
  path: string,
  answer: (call: DemoCall) => Response,
): DemoOperation {
  return { method, path, open: true, answer };
}

/** An operation of a signed-in user: without a valid bearer token it answers 401. */
export function userOperation(
  method: Method,
  path: string,
  answer: (call: SignedInCall) => Response,
): DemoOperation {
  return { method, path, open: false, answer };
}
