// Scrubbing a long server message (200,000 characters of names that hold "token") before it goes into a
// crash report, against one pass that visits every name of the same text. The scrub must stay linear.
import { scrubSecrets } from '../src/utils/mask';
import type { Benchmark } from './harness';

const message = `{"msg":"${'x-token-'.repeat(25_000)}","token":"abc"}`;

export const benchmark: Benchmark = {
  name: 'scrub a 200,000-character message',
  baseline: { label: 'one pass over the names', run: () => message.replace(/[\w-]+/g, (name) => name) },
  candidate: { label: 'scrubSecrets', run: () => scrubSecrets(message) },
  // Six linear passes; a quadratic scan is hundreds of times slower at this length.
  maxRatio: 20,
};
