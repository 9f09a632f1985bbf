// What the two builds hold: the production build (the phone's assets) no demo code, no test hook and no
// service worker; in both, the start-up chunks hold no screen that loads on first use.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { test } from 'node:test';

// Texts only the demo service and its test hook contain.
const DEMO_MARKERS = ['karvo.demo.store.v1', 'karvoDemo', 'mockServiceWorker'];

function scripts(dir: string): string[] {
  return readdirSync(join(dir, 'assets')).filter((name) => name.endsWith('.js'));
}

function read(dir: string, file: string): string {
  return readFileSync(join(dir, 'assets', file), 'utf8');
}

/** The chunk and every chunk it imports statically (a dynamic `import(...)` does not count). */
function staticClosure(dir: string, file: string, seen = new Set<string>()): Set<string> {
  if (seen.has(file)) return seen;
  seen.add(file);
  for (const [, imported] of read(dir, file).matchAll(/(?:from|import)\s*["']\.\/([^"'`]+\.js)["']/g)) {
    staticClosure(dir, imported!, seen);
  }
  return seen;
}

function entryChunk(dir: string): string {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const src = /<script type="module"[^>]*src="\/assets\/([^"]+\.js)"/.exec(html)?.[1];
  assert.ok(src, `no entry script in ${dir}/index.html`);
  return src;
}

/** The screen modules the route table loads on first use. */
function screenModules(): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('_screen.ts')) found.push(basename(entry.name, '.ts'));
    }
  };
  walk('src/views');
  return found;
}

test('the production build holds no demo code, no test hook and no service worker', () => {
  assert.equal(existsSync('dist/mockServiceWorker.js'), false);
  for (const file of scripts('dist')) {
    const text = read('dist', file);
    for (const marker of DEMO_MARKERS) assert.ok(!text.includes(marker), `${marker} in dist/assets/${file}`);
  }
  // The markers do find the demo build's own code, so their absence above means something.
  const demo = scripts('dist-demo').map((file) => read('dist-demo', file));
  for (const marker of DEMO_MARKERS)
    assert.ok(
      demo.some((text) => text.includes(marker)),
      marker,
    );
});

for (const dir of ['dist', 'dist-demo']) {
  test(`in ${dir}, every screen has its own chunk, outside what start-up loads`, () => {
    const all = scripts(dir);
    const appChunk = all.find((file) => /^app-[\w-]+\.js$/.test(file));
    assert.ok(appChunk, 'no chunk of the app root');
    const startUp = new Set([...staticClosure(dir, entryChunk(dir)), ...staticClosure(dir, appChunk)]);
    const screens = screenModules();
    assert.ok(screens.length > 0);
    for (const screen of screens) {
      const chunk = all.find((file) => file.startsWith(`${screen}-`));
      assert.ok(chunk, `${screen} has no chunk of its own`);
      assert.ok(!startUp.has(chunk), `${screen} loads at start-up`);
    }
  });
}

// Texts of the HTTP library, the map library and the clustering index's own code.
const LIBRARY_MARKERS = {
  axios: 'Unsupported protocol ',
  leaflet: 'leaflet-container',
  kdbush: 'Unrecognized array type.',
};

test('a fresh start loads neither the HTTP client nor the map, and preloads the app root', () => {
  const all = scripts('dist');
  const chunkOf = (prefix: string) => {
    const chunk = all.find((file) => file.startsWith(`${prefix}-`));
    assert.ok(chunk, `no chunk ${prefix}`);
    return chunk;
  };
  const appChunk = chunkOf('app');
  const firstRoute = new Set([
    ...staticClosure('dist', entryChunk('dist')),
    ...staticClosure('dist', appChunk),
    ...staticClosure('dist', chunkOf('privacy_consent_screen')),
  ]);
  for (const [library, marker] of Object.entries(LIBRARY_MARKERS)) {
    assert.ok(
      all.some((file) => read('dist', file).includes(marker)),
      `${library}'s marker is in no chunk`,
    );
    for (const file of firstRoute) assert.ok(!read('dist', file).includes(marker), `${library} in ${file}`);
  }
  const login = staticClosure('dist', chunkOf('login_screen'));
  for (const file of login)
    assert.ok(!read('dist', file).includes(LIBRARY_MARKERS.leaflet), `map in ${file}`);

  // Fetched beside the entry, not after it has run.
  const html = readFileSync(join('dist', 'index.html'), 'utf8');
  const preloaded = new Set(
    Array.from(html.matchAll(/rel="modulepreload"[^>]*href="\/assets\/([^"]+)"/g), (m) => m[1]),
  );
  for (const file of staticClosure('dist', appChunk)) {
    if (file !== entryChunk('dist')) assert.ok(preloaded.has(file), `${file} is not preloaded`);
  }
});
