// Runs every bench/*.bench.ts; each exports its benchmark as `benchmark` (or several as `benchmarks`),
// timed here or timing itself.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type Benchmark, formatResult, measure, measureTimed, type TimedBenchmark } from './harness';

const benchDir = dirname(fileURLToPath(import.meta.url));
const files = readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();

let missed = 0;
let count = 0;
for (const file of files) {
  const module = (await import(pathToFileURL(join(benchDir, file)).href)) as {
    benchmark?: Benchmark | TimedBenchmark;
    benchmarks?: readonly (Benchmark | TimedBenchmark)[];
  };
  for (const benchmark of module.benchmarks ?? (module.benchmark ? [module.benchmark] : [])) {
    const result = 'timeRounds' in benchmark ? await measureTimed(benchmark) : measure(benchmark);
    console.log(formatResult(benchmark, result));
    count += 1;
    if (!result.targetMet) {
      missed += 1;
    }
  }
}
console.log(`${count} benchmark(s), ${missed} target(s) missed`);
process.exitCode = missed > 0 ? 1 : 0;
