// Times a candidate against a baseline measured in the same run, so that a noisy machine moves both.
import { performance } from 'node:perf_hooks';

export interface BenchmarkSide {
  readonly label: string;
  readonly run: () => unknown;
}

export interface Benchmark {
  readonly name: string;
  readonly baseline: BenchmarkSide;
  readonly candidate: BenchmarkSide;
  /** The candidate may take at most this many times the baseline's time. */
  readonly maxRatio: number;
}

export interface BenchmarkResult {
  readonly name: string;
  readonly baselineMs: number;
  readonly candidateMs: number;
  readonly ratio: number;
  readonly targetMet: boolean;
}

const WARM_UP_MS = 500;
const BATCH_MS = 100;
const ROUNDS = 9;

// Results are kept here so that the engine cannot drop the work as unused.
const sink: unknown[] = [];

function timeBatch(side: BenchmarkSide, iterations: number): number {
  const start = performance.now();
  for (let i = 0; i < iterations; i++) {
    sink[i & 7] = side.run();
  }
  return (performance.now() - start) / iterations;
}

/** Runs the side until `ms` have passed and gives how many iterations fill one batch of BATCH_MS. */
function warmUp(side: BenchmarkSide, ms: number): number {
  let iterations = 0;
  const start = performance.now();
  while (performance.now() - start < ms) {
    sink[iterations & 7] = side.run();
    iterations += 1;
  }
  const perIterationMs = (performance.now() - start) / iterations;
  return Math.max(1, Math.round(BATCH_MS / perIterationMs));
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Alternates batches of both sides; the figure is the median of the per-round ratios. */
export function measure(benchmark: Benchmark): BenchmarkResult {
  const baselineIterations = warmUp(benchmark.baseline, WARM_UP_MS);
  const candidateIterations = warmUp(benchmark.candidate, WARM_UP_MS);
  const baselineTimes: number[] = [];
  const candidateTimes: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const baselineMs = timeBatch(benchmark.baseline, baselineIterations);
    const candidateMs = timeBatch(benchmark.candidate, candidateIterations);
    baselineTimes.push(baselineMs);
    candidateTimes.push(candidateMs);
    ratios.push(candidateMs / baselineMs);
  }
  const ratio = median(ratios);
  return {
    name: benchmark.name,
    baselineMs: median(baselineTimes),
    candidateMs: median(candidateTimes),
    ratio,
    targetMet: ratio <= benchmark.maxRatio,
  };
}

export function formatResult(benchmark: Benchmark, result: BenchmarkResult): string {
  const ms = (value: number) => `${value.toFixed(3)} ms`;
  return [
    `${result.name}`,
    `  baseline  ${benchmark.baseline.label}: ${ms(result.baselineMs)} per run`,
    `  candidate ${benchmark.candidate.label}: ${ms(result.candidateMs)} per run`,
    `  ratio ${result.ratio.toFixed(2)}x (target at most ${benchmark.maxRatio}x): ${result.targetMet ? 'met' : 'MISSED'}`,
  ].join('\n');
}
