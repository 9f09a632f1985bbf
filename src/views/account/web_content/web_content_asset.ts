// Pages of the app's own package live under "assets/". An asset path comes from route arguments, which
// web pages and push payloads can fill, so it must not climb out of there or name another place.

const ASSET_ROOT = 'assets/';
// The URL parser drops tabs and line breaks before it resolves "..", so ".\t." would become "..".
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
const CONTROL = /[\u0000-\u001f\u007f]/;
const RESOLVE_BASE = 'https://assets.invalid/';

/** True for a relative path inside the app's assets, such as "assets/html/help.html". */
export function isSafeAssetPath(path: string): boolean {
  if (!path.startsWith(ASSET_ROOT) || CONTROL.test(path) || /[\\?#:%]/.test(path)) return false;
  // No empty, "." or ".." segment anywhere, and no trailing "/".
  if (!path.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..'))
    return false;
  // The address that will be loaded, after the parser's own clean-up, must be this very path.
  try {
    return decodeURIComponent(new URL(path, RESOLVE_BASE).pathname) === `/${path}`;
  } catch {
    return false;
  }
}
