/*
 * Checks how runTargets counts met and missed targets, with made-up figures in place of real
 * timing. Ratio targets carry their own result, which a fake measure hands back, while the other
 * kinds hold their figures directly. A local wrapper passes both to runTargets and records the
 * printed reports and the number of measurements.
 */
import { describe, expect, it } from 'vitest';
import type { Benchmark, BenchmarkResult } from './harness';
import { type BenchTarget, ratioWithBound, runTargets } from './targets';

function ratio(name: string, measuredRatio: number, maxRatio: number): BenchTarget {
  const benchmark: Benchmark = {
    name,
    baseline: { label: 'baseline', run: () => 0 },
    candidate: { label: 'candidate', run: () => 0 },
    maxRatio,
  };
  // The extra field sits on the benchmark object itself, so it reaches fakeMeasure through
  // runTargets without a lookup table.
  return { kind: 'ratio', benchmark: Object.assign(benchmark, { measuredRatio }) };
}

// Stands in for timing: the ratio each benchmark was given above.
async function fakeMeasure(benchmark: Benchmark | object): Promise<BenchmarkResult> {
  const { name, maxRatio, measuredRatio } = benchmark as Benchmark & { measuredRatio: number };
  // With the baseline fixed at 1 ms, the candidate's time equals the ratio, so one number drives
  // both a ratio and a bound.
  return {
    name,
    baselineMs: 1,
    candidateMs: measuredRatio,
    ratio: measuredRatio,
    targetMet: measuredRatio <= maxRatio,
  };
}

async function run(targets: readonly BenchTarget[]) {
  const reports: string[] = [];
  let measured = 0;
  const outcome = await runTargets(
    targets,
    (benchmark) => {
      // Counts only calls that get past runTargets' per-benchmark cache.
      measured += 1;
      return fakeMeasure(benchmark);
    },
    (report) => reports.push(report),
  );
  return { ...outcome, reports, measured };
}

describe('the benchmark runner', () => {
  it('counts each target of a file: two ratios, one missed, is one miss', async () => {
    const { count, missed, reports } = await run([ratio('fast', 0.5, 1), ratio('slow', 3, 2)]);
    expect([count, missed]).toEqual([2, 1]);
    expect(reports[1]).toContain('MISSED');
  });

  // In the second row 0.5 is within the ratio limit of 1 but over the 0.4 ms bound, so one target
  // of the two is missed.
  it.each([
    ['ratio and bound both kept', 0.5, 1, 0],
    ['the ratio kept, the bound passed', 0.5, 0.4, 1],
    ['the ratio passed, the bound kept', 3, 5, 1],
  ] as const)(
    'a ratio with a bound on its candidate: %s, two targets from one measurement',
    async (_, candidateMs, maxMs, expected) => {
      const target = ratio('timed', candidateMs, 1);
      // Narrows the union so that target.benchmark type-checks below.
      if (target.kind !== 'ratio') throw new Error('a ratio target');
      const { count, missed, measured, reports } = await run(ratioWithBound(target.benchmark, maxMs));
      // The single measurement relies on both targets holding the same benchmark object, which is
      // the cache key.
      expect([count, missed, measured]).toEqual([2, expected, 1]);
      expect(reports[1]).toContain(`${candidateMs.toFixed(3)} ms (target at most ${maxMs} ms)`);
    },
  );

  // A share must stay strictly under its max, while ratios, bounds and sizes may equal theirs: 30
  // against 10 keeps a limit of 3. The 500-byte size has a ratio of 1.25, within 1.3, and fails on
  // maxBytes alone. Zero bytes over zero gives NaN, which fails every comparison.
  it.each([
    ['a share under its target', { kind: 'share', name: 's', share: 0.02, max: 0.05 }, 0],
    ['a share at its target', { kind: 'share', name: 's', share: 0.05, max: 0.05 }, 1],
    ['a share that could not be measured', { kind: 'share', name: 's', share: Number.NaN, max: 0.05 }, 1],
    [
      'a measured ratio kept',
      { kind: 'measured-ratio', name: 'm', baselineMs: 10, candidateMs: 30, maxRatio: 3 },
      0,
    ],
    [
      'a measured ratio passed',
      { kind: 'measured-ratio', name: 'm', baselineMs: 10, candidateMs: 31, maxRatio: 3 },
      1,
    ],
    ['a bound kept', { kind: 'bound', name: 'b', ms: 12, maxMs: 16 }, 0],
    ['a bound passed', { kind: 'bound', name: 'b', ms: 40, maxMs: 16 }, 1],
    ['a bound that could not be measured', { kind: 'bound', name: 'b', ms: Number.NaN, maxMs: 16 }, 1],
    [
      'a size within both limits',
      { kind: 'size', name: 'z', bytes: 120, baselineBytes: 100, maxRatio: 1.3, maxBytes: 400 },
      0,
    ],
    [
      'a size over the ratio',
      { kind: 'size', name: 'z', bytes: 140, baselineBytes: 100, maxRatio: 1.3, maxBytes: 400 },
      1,
    ],
    [
      'a size over the bound',
      { kind: 'size', name: 'z', bytes: 500, baselineBytes: 400, maxRatio: 1.3, maxBytes: 400 },
      1,
    ],
    [
      'a size not measured',
      { kind: 'size', name: 'z', bytes: 0, baselineBytes: 0, maxRatio: 1.3, maxBytes: 400 },
      1,
    ],
  ] as const)('%s counts %i miss(es)', async (_, target, expected) => {
    // The second target is always met, so any miss comes from the row's own target, and a count of
    // 2 shows that a miss doesn't stop the run.
    const { count, missed } = await run([target, ratio('fast', 0.5, 1)]);
    expect([count, missed]).toEqual([2, expected]);
  });
});
