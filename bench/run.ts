// Runs every bench/*.bench.ts; each exports its benchmark as `benchmark` (and may export more beside it),
// timed here or timing itself.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type Benchmark, formatResult, measure, measureTimed, type TimedBenchmark } from './harness';

const benchDir = dirname(fileURLToPath(import.meta.url));
const files = readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();

function isBenchmark(value: unknown): value is Benchmark | TimedBenchmark {
  return typeof value === 'object' && value !== null && 'name' in value && 'maxRatio' in value;
}

let missed = 0;
let count = 0;
for (const file of files) {
  const module = (await import(pathToFileURL(join(benchDir, file)).href)) as Record<string, unknown>;
  const { benchmark, ...others } = module;
  for (const entry of [benchmark, ...Object.values(others)].filter(isBenchmark)) {
    const result = 'timeRounds' in entry ? await measureTimed(entry) : measure(entry);
    console.log(formatResult(entry, result));
    count += 1;
    if (!result.targetMet) missed += 1;
  }
}
console.log(`${count} benchmark(s), ${missed} target(s) missed`);
process.exitCode = missed > 0 ? 1 : 0;
