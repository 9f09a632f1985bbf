// Fails when a build calls something the oldest supported Android web view lacks, or when the
// declared versions disagree. Run after `npm run build` and `npm run build:demo`.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

// The oldest web view (Chromium major version) the app supports; capacitor.config.ts and
// vite.config.ts declare the same.
export const MIN_WEB_VIEW_VERSION = 89;

// Calls newer than that, with the Chromium version that brought them. Syntax is lowered by the build
// target; these are library calls, which nothing adds.
const NEWER_CALLS = [
  ['URL.canParse(', 120],
  ['URL.parse(', 126],
  ['.findLast(', 97],
  ['.findLastIndex(', 97],
  ['Object.hasOwn(', 93],
  ['structuredClone(', 98],
  ['.toSorted(', 110],
  ['.toReversed(', 110],
  ['.toSpliced(', 110],
  ['Object.groupBy(', 117],
  ['Map.groupBy(', 117],
  ['Array.fromAsync(', 121],
  ['Promise.withResolvers(', 119],
  ['AbortSignal.timeout(', 103],
  ['AbortSignal.any(', 116],
  ['.isWellFormed(', 111],
  ['.toWellFormed(', 111],
  ['Iterator.from(', 122],
];

function jsFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return jsFiles(path);
    return path.endsWith('.js') ? [path] : [];
  });
}

/** The calls in `text` that the supported web view lacks, as "name (Chromium N)". */
export function newerCallsIn(text, minVersion = MIN_WEB_VIEW_VERSION) {
  return NEWER_CALLS.filter(([call, version]) => version > minVersion && text.includes(call)).map(
    ([call, version]) => `${call.replace(/^\./, '')} (Chromium ${version})`,
  );
}

function declaredVersions() {
  const capacitor = /minWebViewVersion:\s*(\d+)/.exec(readFileSync('capacitor.config.ts', 'utf8'))?.[1];
  const vite = /target:\s*'chrome(\d+)'/.exec(readFileSync('vite.config.ts', 'utf8'))?.[1];
  return { capacitor: Number(capacitor), vite: Number(vite) };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const problems = [];
  const declared = declaredVersions();
  if (declared.capacitor !== MIN_WEB_VIEW_VERSION || declared.vite !== MIN_WEB_VIEW_VERSION) {
    problems.push(
      `declared web view versions differ: capacitor.config.ts ${declared.capacitor}, vite.config.ts ${declared.vite}, expected ${MIN_WEB_VIEW_VERSION}`,
    );
  }
  for (const dir of process.argv.slice(2)) {
    for (const file of jsFiles(dir)) {
      for (const found of newerCallsIn(readFileSync(file, 'utf8'))) {
        problems.push(`${file}: ${found}`);
      }
    }
  }
  if (problems.length > 0) {
    console.error(`Calls newer than Chromium ${MIN_WEB_VIEW_VERSION}:\n${problems.join('\n')}`);
    process.exit(1);
  }
  console.log(`web view check: nothing newer than Chromium ${MIN_WEB_VIEW_VERSION}`);
}
