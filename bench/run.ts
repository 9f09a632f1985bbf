// Runs every bench/*.bench.ts. A file exports its targets as `targets` (ratios, long-frame shares,
// absolute bounds), or ratios as `benchmark` or `benchmarks`; each target counts once, met or missed.
// Words after the command keep only the files whose names contain one of them: `npm run bench -- glide`.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type Benchmark, measure, measureTimed, type TimedBenchmark } from './harness';
import { type BenchTarget, runTargets } from './targets';

const benchDir = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

const measureRatio = async (benchmark: Benchmark | TimedBenchmark) =>
  'timeRounds' in benchmark ? measureTimed(benchmark) : measure(benchmark);

let count = 0;
let missed = 0;
for (const file of files) {
  const module = (await import(pathToFileURL(join(benchDir, file)).href)) as {
    targets?: readonly BenchTarget[];
    benchmark?: Benchmark | TimedBenchmark;
    benchmarks?: readonly (Benchmark | TimedBenchmark)[];
  };
  const ratios = module.benchmarks ?? (module.benchmark ? [module.benchmark] : []);
  const targets = module.targets ?? ratios.map((benchmark) => ({ kind: 'ratio' as const, benchmark }));
  const outcome = await runTargets(targets, measureRatio, (report) => console.log(report));
  count += outcome.count;
  missed += outcome.missed;
}
console.log(`${files.length} benchmark file(s), ${count} target(s), ${missed} missed`);
process.exitCode = missed > 0 ? 1 : 0;
