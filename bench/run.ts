// Runs every bench/*.bench.ts; each exports its benchmark as `benchmark`.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type Benchmark, formatResult, measure } from './harness';

const benchDir = dirname(fileURLToPath(import.meta.url));
const files = readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();

let missed = 0;
for (const file of files) {
  const module = (await import(pathToFileURL(join(benchDir, file)).href)) as { benchmark: Benchmark };
  const result = measure(module.benchmark);
  console.log(formatResult(module.benchmark, result));
  if (!result.targetMet) {
    missed += 1;
  }
}
console.log(`${files.length} benchmark(s), ${missed} target(s) missed`);
process.exitCode = missed > 0 ? 1 : 0;
