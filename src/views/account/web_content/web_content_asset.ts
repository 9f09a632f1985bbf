// Pages of the app's own package live under "assets/". An asset path comes from route arguments, which
// web pages and push payloads can fill, so it must not climb out of there or name another place.

const ASSET_ROOT = 'assets/';

/** True for a relative path inside the app's assets, such as "assets/html/help.html". */
export function isSafeAssetPath(path: string): boolean {
  if (!path.startsWith(ASSET_ROOT) || /[\\?#:%]/.test(path)) return false;
  // No empty, "." or ".." segment anywhere, and no trailing "/".
  return path.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}
