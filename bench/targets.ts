// What a benchmark file sets as its targets, and how the runner counts them: each target met or missed.
import { type Benchmark, type BenchmarkResult, formatResult, type TimedBenchmark } from './harness';

/** A candidate against a baseline of the same run, timed by the runner. */
export interface RatioTarget {
  readonly kind: 'ratio';
  readonly benchmark: Benchmark | TimedBenchmark;
}

/** A share of frames longer than a frame's budget, measured by the file: under `max` (0.05 is 5 %). */
export interface ShareTarget {
  readonly kind: 'share';
  readonly name: string;
  readonly share: number;
  readonly max: number;
}

/**
 * An absolute time in ms, at most `maxMs`, beside a ratio whose baseline is too slow to catch a
 * regression. The file measures it (`ms`), or it is the candidate's median time per run of a ratio
 * benchmark of the same run (`candidateOf`), which is then measured once for both targets.
 */
export type BoundTarget = {
  readonly kind: 'bound';
  readonly name: string;
  readonly maxMs: number;
} & ({ readonly ms: number } | { readonly candidateOf: Benchmark | TimedBenchmark });

/** Bytes measured by the file against a baseline's: at most `maxRatio` times them and at most `maxBytes`. */
export interface SizeTarget {
  readonly kind: 'size';
  readonly name: string;
  readonly bytes: number;
  readonly baselineBytes: number;
  readonly maxRatio: number;
  readonly maxBytes: number;
}

/** A candidate against a baseline, both timed by the file itself (in a browser page, say): at most `maxRatio`. */
export interface MeasuredRatioTarget {
  readonly kind: 'measured-ratio';
  readonly name: string;
  readonly baselineMs: number;
  readonly candidateMs: number;
  readonly maxRatio: number;
}

export type BenchTarget = RatioTarget | ShareTarget | BoundTarget | SizeTarget | MeasuredRatioTarget;

export interface TargetOutcome {
  readonly met: boolean;
  readonly report: string;
}

export type RatioMeasure = (benchmark: Benchmark | TimedBenchmark) => Promise<BenchmarkResult>;

/** A ratio benchmark and the bound on its candidate's time per run: two targets, one measurement. */
export function ratioWithBound(benchmark: Benchmark | TimedBenchmark, maxMs: number): readonly BenchTarget[] {
  return [
    { kind: 'ratio', benchmark },
    {
      kind: 'bound',
      name: `${benchmark.name}: ${benchmark.candidate.label}, absolute`,
      candidateOf: benchmark,
      maxMs,
    },
  ];
}

const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

export async function evaluateTarget(
  target: BenchTarget,
  measureRatio: RatioMeasure,
): Promise<TargetOutcome> {
  switch (target.kind) {
    case 'ratio': {
      const result = await measureRatio(target.benchmark);
      return { met: result.targetMet, report: formatResult(target.benchmark, result) };
    }
    case 'share': {
      // A share that could not be measured (NaN) is no pass.
      const met = target.share < target.max;
      const percent = (value: number) => `${(value * 100).toFixed(1)}%`;
      return {
        met,
        report: `${target.name}\n  ${percent(target.share)} long frames (target under ${percent(target.max)}): ${verdict(met)}`,
      };
    }
    case 'measured-ratio': {
      const ratio = target.candidateMs / target.baselineMs;
      // A ratio that could not be measured (NaN) is no pass.
      const met = ratio <= target.maxRatio;
      return {
        met,
        report: `${target.name}\n  baseline ${target.baselineMs.toFixed(1)} ms, candidate ${target.candidateMs.toFixed(1)} ms: ratio ${ratio.toFixed(2)} (target at most ${target.maxRatio}): ${verdict(met)}`,
      };
    }
    case 'bound': {
      const ms = 'ms' in target ? target.ms : (await measureRatio(target.candidateOf)).candidateMs;
      // A time that could not be measured (NaN) is no pass.
      const met = ms <= target.maxMs;
      return {
        met,
        report: `${target.name}\n  ${ms.toFixed(3)} ms (target at most ${target.maxMs} ms): ${verdict(met)}`,
      };
    }
    case 'size': {
      const ratio = target.bytes / target.baselineBytes;
      // Sizes that could not be measured (NaN) are no pass.
      const met = ratio <= target.maxRatio && target.bytes <= target.maxBytes;
      const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
      return {
        met,
        report:
          `${target.name}\n  ${kB(target.bytes)} against ${kB(target.baselineBytes)}: ratio ${ratio.toFixed(2)}x ` +
          `(target at most ${target.maxRatio}x and ${kB(target.maxBytes)}): ${verdict(met)}`,
      };
    }
  }
}

/** Every target of every file, in order; the count of those missed. */
export async function runTargets(
  targets: readonly BenchTarget[],
  measureRatio: RatioMeasure,
  print: (report: string) => void,
): Promise<{ readonly count: number; readonly missed: number }> {
  // A benchmark that a ratio and a bound both read is measured once.
  const results = new Map<Benchmark | TimedBenchmark, Promise<BenchmarkResult>>();
  const measureOnce: RatioMeasure = (benchmark) => {
    let result = results.get(benchmark);
    if (result === undefined) {
      result = measureRatio(benchmark);
      results.set(benchmark, result);
    }
    return result;
  };
  let missed = 0;
  for (const target of targets) {
    const outcome = await evaluateTarget(target, measureOnce);
    print(outcome.report);
    if (!outcome.met) missed += 1;
  }
  return { count: targets.length, missed };
}
