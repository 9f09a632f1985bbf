import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const ICON_PREFIX = '\0ionicon:';
const ICONS_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
const ICON_EXPORT = /^export const (\w+) = ("[^\n]*");?$/gm;

/**
 * Rewrites `import { a, b as c } from 'ionicons/icons'` into one import per icon. Keeps the line count, so
 * that positions in the rest of the file stay where they were.
 */
export function splitIconImports(code: string): string {
  return code.replace(ICONS_IMPORT, (statement, names: string) => {
    const imports = names
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== '')
      .map((name) => {
        const [icon, local = icon] = name.split(/\s+as\s+/);
        return `import ${local} from '${ICON_PREFIX}${icon}';`;
      });
    return imports.join(' ') + '\n'.repeat(statement.split('\n').length - 1);
  });
}

/** The icon texts of the icon package's module, by name. */
export function readIconTable(source: string): ReadonlyMap<string, string> {
  return new Map(
    Array.from(source.matchAll(ICON_EXPORT), (match) => [match[1], match[2]] as [string, string]),
  );
}

/**
 * Each icon in a module of its own. The icon package is one module of 1,300 exports, and a bundler cannot
 * split a module between chunks: every icon any screen uses would land in one chunk that the first screen
 * loads. Builds only; tests and the dev server use the package as it is.
 */
export function iconModulesPlugin(): Plugin {
  let table: ReadonlyMap<string, string> | null = null;
  return {
    name: 'karvo-icon-modules',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(id) || !code.includes('ionicons/icons'))
        return null;
      return { code: splitIconImports(code), map: null };
    },
    resolveId(id) {
      return id.startsWith(ICON_PREFIX) ? id : null;
    },
    async load(id) {
      if (!id.startsWith(ICON_PREFIX)) return null;
      if (table === null) {
        const resolved = await this.resolve('ionicons/icons');
        if (!resolved) this.error('ionicons/icons cannot be found');
        table = readIconTable(readFileSync(resolved.id, 'utf8'));
      }
      const name = id.slice(ICON_PREFIX.length);
      const icon = table.get(name);
      if (icon === undefined) this.error(`ionicons/icons has no icon "${name}"`);
      return `export default ${icon};`;
    },
  };
}
