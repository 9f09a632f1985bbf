/*
 * Checks the helpers behind two build plugins on small made-up inputs, without running a build.
 * One group covers rewriting icon imports and reading the icon table; the other covers choosing
 * which chunks and style sheets to preload. The preload tests share one bundle and replace single
 * chunks in copies of it, so the shared object stays unchanged.
 */
import { describe, expect, it } from 'vitest';
import { readIconTable, splitIconImports } from './vite_icon_modules_plugin';
import { chunksToPreload, stylesOfChunks } from './vite_start_preload_plugin';

describe('icon imports', () => {
  it('become one module per icon, aliases kept, line count kept', () => {
    // The icon import spans four lines and its replacement stands on one, so three line breaks
    // must be kept for the code after it to stay on its line.
    const code =
      "import { a } from 'x';\nimport {\n  home,\n  mailOutline as mail,\n} from 'ionicons/icons';\nuse(home, mail);\n";
    const split = splitIconImports(code);
    expect(split.split('\n')).toHaveLength(code.split('\n').length);
    // The module id carries the icon's original name and the local name is the alias: mailOutline
    // is loaded, mail is bound. The leading \0 is Rollup's convention for virtual modules.
    expect(split).toContain("import home from '\0ionicon:home'; import mail from '\0ionicon:mailOutline';");
    expect(split).toContain("import { a } from 'x';");
    expect(split).not.toContain('ionicons/icons');
  });

  it('reads the icon package module with or without semicolons', () => {
    const table = readIconTable(
      '/* header */\nexport const add = "data:a";\nexport const addCircle = "data:b"\n',
    );
    // The values keep their quotes: they are the literals as written in the source, not the
    // decoded strings.
    expect([...table]).toEqual([
      ['add', '"data:a"'],
      ['addCircle', '"data:b"'],
    ]);
  });
});

describe('chunks to preload', () => {
  const chunk = (
    fileName: string,
    imports: string[],
    facadeModuleId: string | null = null,
    isEntry = false,
  ) => ({
    type: 'chunk' as const,
    fileName,
    imports,
    facadeModuleId,
    isEntry,
  });
  // app.js and shared.js import each other, both import the entry, and screen.js is reached by
  // neither. The asset has no imports, so the lookup must cope with items that aren't chunks.
  const bundle = {
    'index.js': chunk('index.js', [], '/r/src/main.tsx', true),
    'app.js': chunk('app.js', ['index.js', 'shared.js'], '/r/src/app/app.tsx'),
    'shared.js': chunk('shared.js', ['index.js', 'app.js']),
    'screen.js': chunk('screen.js', ['shared.js'], '/r/src/views/screen.ts'),
    'style.css': { type: 'asset' as const },
  };

  it('are the module chunk and what it imports, without the entry or dynamic imports, cycles once', () => {
    // From app.js the walk skips the entry index.js, adds shared.js, and meets app.js again
    // without repeating it.
    expect(chunksToPreload(bundle, ['src/app/app.tsx'])).toEqual(['app.js', 'shared.js']);
  });

  it('find a module shared by dynamic imports in the chunk that holds it', () => {
    // This chunk has no facade module, so it can be found only through its moduleIds.
    const shared = { ...chunk('shared.js', ['index.js']), moduleIds: ['/r/src/widgets/frame.tsx'] };
    expect(chunksToPreload({ ...bundle, 'shared.js': shared }, ['src/widgets/frame.tsx'])).toEqual([
      'shared.js',
    ]);
  });

  it('fail the build when no chunk holds the module', () => {
    expect(() => chunksToPreload(bundle, ['src/app/missing.tsx'])).toThrow('src/app/missing.tsx');
  });

  it('bring the style sheets of those chunks only, each once, so their import waits for none', () => {
    const styled = (fileName: string, css: string[]) => ({
      ...chunk(fileName, []),
      viteMetadata: { importedCss: new Set(css) },
    });
    const withStyles = {
      ...bundle,
      'app.js': styled('app.js', ['app.css', 'shared.css']),
      'shared.js': styled('shared.js', ['shared.css']),
      'screen.js': styled('screen.js', ['screen.css']),
    };
    // shared.css belongs to two chunks but appears once, screen.css is left out because its chunk
    // wasn't asked for, and index.js has no style data and adds nothing.
    expect(stylesOfChunks(withStyles, ['app.js', 'shared.js', 'index.js'])).toEqual([
      'app.css',
      'shared.css',
    ]);
  });
});
