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

/** Per round, the time of one baseline run and of one candidate run. */
export interface RoundTimes {
  readonly baselineMs: number;
  readonly candidateMs: number;
}

/**
 * A benchmark whose runs this process cannot time itself (they run in a browser, say): it times its
 * rounds and hands back their times, which are summed up and printed as for the others.
 */
export interface TimedBenchmark {
  readonly name: string;
  readonly baseline: { readonly label: string };
  readonly candidate: { readonly label: string };
  readonly maxRatio: number;
  timeRounds(): Promise<{ readonly rounds: readonly RoundTimes[]; readonly notes?: readonly string[] }>;
}

export interface BenchmarkResult {
  readonly name: string;
  readonly baselineMs: number;
  readonly candidateMs: number;
  readonly ratio: number;
  readonly targetMet: boolean;
  /** Further figures, one line each. */
  readonly notes?: readonly string[];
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

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** The figure is the median of the per-round ratios. */
function summarize(
  benchmark: Benchmark | TimedBenchmark,
  rounds: readonly RoundTimes[],
  notes?: readonly string[],
): BenchmarkResult {
  const ratio = median(rounds.map((round) => round.candidateMs / round.baselineMs));
  return {
    name: benchmark.name,
    baselineMs: median(rounds.map((round) => round.baselineMs)),
    candidateMs: median(rounds.map((round) => round.candidateMs)),
    ratio,
    targetMet: ratio <= benchmark.maxRatio,
    ...(notes ? { notes } : {}),
  };
}

/** Alternates batches of both sides. */
export function measure(benchmark: Benchmark): BenchmarkResult {
  const baselineIterations = warmUp(benchmark.baseline, WARM_UP_MS);
  const candidateIterations = warmUp(benchmark.candidate, WARM_UP_MS);
  const rounds: RoundTimes[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const baselineMs = timeBatch(benchmark.baseline, baselineIterations);
    const candidateMs = timeBatch(benchmark.candidate, candidateIterations);
    rounds.push({ baselineMs, candidateMs });
  }
  return summarize(benchmark, rounds);
}

export async function measureTimed(benchmark: TimedBenchmark): Promise<BenchmarkResult> {
  const { rounds, notes } = await benchmark.timeRounds();
  return summarize(benchmark, rounds, notes);
}

export function formatResult(benchmark: Benchmark | TimedBenchmark, result: BenchmarkResult): string {
  const ms = (value: number) => `${value.toFixed(3)} ms`;
  return [
    `${result.name}`,
    `  baseline  ${benchmark.baseline.label}: ${ms(result.baselineMs)} per run`,
    `  candidate ${benchmark.candidate.label}: ${ms(result.candidateMs)} per run`,
    `  ratio ${result.ratio.toFixed(2)}x (target at most ${benchmark.maxRatio}x): ${result.targetMet ? 'met' : 'MISSED'}`,
    ...(result.notes ?? []).map((note) => `  ${note}`),
  ].join('\n');
}
