// The app's own configuration: the update check and the map tile sources.

import { ok } from '../envelope';
import { type DemoOperation, openOperation } from '../operation';

export const appOperations: readonly DemoOperation[] = [
  openOperation('POST', '/update/check', (call) => ok(call.store.updateCheck)),
  openOperation('GET', '/app/map/config', (call) => ok(call.store.mapConfig)),
];
