// The committed Android project must match what it is generated from: the Capacitor settings, the plugins
// in package.json and the outside apps the app asks about.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { ANDROID_PACKAGES } from '../src/platform/android_packages';
import { MAP_APP_IDS, mapAppUrl } from '../src/platform/outside_map_apps';
import { settings } from '../src/settings';

/**
 * One level above scripts/, so the tests read the same files whatever the working directory is.
 */
const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const packageJson = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
const manifest = read('android/app/src/main/AndroidManifest.xml');

/**
 * Returns the first capture group of each match. The pattern needs the g flag, or matchAll throws,
 * and a group that always takes part. Repeated entries are kept, so a line written twice fails the
 * list comparisons below.
 */
function matches(text: string, pattern: RegExp): string[] {
  return [...text.matchAll(pattern)].map((match) => match[1]!);
}

/** The dependencies the Capacitor CLI wires into the Android project: those with an Android side. */
function capacitorPlugins(): string[] {
  return Object.keys(packageJson.dependencies).filter((name) => {
    const path = join(root, 'node_modules', name, 'package.json');
    // A dependency that isn't installed is left out, so without node_modules the expected plugin
    // list comes out too short.
    if (!existsSync(path)) return false;
    const info = JSON.parse(readFileSync(path, 'utf8')) as { capacitor?: { android?: unknown } };
    return info.capacitor?.android !== undefined;
  });
}

/** The Gradle project name the CLI gives a package ("@capacitor/app" is "capacitor-app"). */
function gradleName(name: string): string {
  // Only the first slash is replaced, which is enough because a scoped package name has just one.
  return name.replace(/^@/, '').replace('/', '-');
}

describe('the Capacitor settings', () => {
  it('name the app as the Android project does and ship only the production build', () => {
    // The fixed values stop the settings from changing unnoticed; the file checks after them make
    // the Android project follow the settings.
    expect(capacitorConfig.appId).toBe('com.karvo.app');
    expect(capacitorConfig.appName).toBe('卡沃智行');
    expect(capacitorConfig.webDir).toBe('dist');
    expect(read('android/app/build.gradle')).toContain(`applicationId "${capacitorConfig.appId}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${capacitorConfig.appName}</string>`,
    );
  });

  it('name the app in the web view user agent, and keep debugging and bridge logs out of release builds', () => {
    const android = capacitorConfig.android as Record<string, unknown>;
    expect(android.appendUserAgent).toBe(capacitorConfig.appId);
    // Leaving the option unset passes as well as false; only an explicit true fails. The logging
    // setting below must be written out, since undefined is not in its list.
    expect(android.webContentsDebuggingEnabled).not.toBe(true);
    expect(['debug', 'none']).toContain(capacitorConfig.loggingBehavior);
  });
});

describe('the plugins', () => {
  const plugins = capacitorPlugins();

  it('are all wired into the committed Gradle settings, and nothing else is', () => {
    const settingsGradle = read('android/capacitor.settings.gradle');
    const buildGradle = read('android/app/capacitor.build.gradle');
    // The Capacitor runtime is included beside the plugins but isn't one, so it is removed before
    // comparing. The anchored pattern takes only lines that begin with include, not those that set
    // a project directory.
    const included = matches(settingsGradle, /^include ':([^']+)'/gm).filter(
      (p) => p !== 'capacitor-android',
    );
    const implemented = matches(buildGradle, /implementation project\(':([^']+)'\)/g);
    // Both sides are sorted because only the set of plugins matters, not the order in which the
    // files list them.
    const expected = plugins.map(gradleName).sort();
    expect(included.sort()).toEqual(expected);
    expect(implemented.sort()).toEqual(expected);
  });

  it('stay on the 8.x line, with core and android at one version', () => {
    const versions = packageJson.dependencies;
    expect(versions['@capacitor/core']).toBe(versions['@capacitor/android']);
    for (const name of ['@capacitor/core', '@capacitor/android', ...plugins]) {
      // Only an exact version fits: 8.1.0 passes, while ^8.1.0 and ~8.1.0 fail. The second
      // argument puts the package name in the failure message.
      expect(versions[name], name).toMatch(/^8\.\d+\.\d+$/);
    }
  });
});

describe('the manifest', () => {
  it('asks for exactly the permissions the app uses, album writes up to Android 9 only', () => {
    const permissions = matches(manifest, /<uses-permission\s+android:name="([^"]+)"/g);
    expect(permissions.sort()).toEqual(
      [
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.CAMERA',
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ].sort(),
    );
    // Android 9 is API level 28. The list above compares names only, so the limit needs its own
    // check, and the attribute must directly follow the name.
    expect(manifest).toMatch(
      /android:name="android\.permission\.WRITE_EXTERNAL_STORAGE"\s+android:maxSdkVersion="28"/,
    );
  });

  it('queries every outside package and link scheme the app asks about', () => {
    // Builds a real link for each app and request and keeps just its scheme, so the coordinates
    // and title are filler. URL.protocol ends with a colon: "https:" becomes "https", which is
    // then dropped because only the other schemes are compared with the manifest.
    const linkSchemes = MAP_APP_IDS.flatMap((app) =>
      (['directions', 'marker'] as const).map((request) =>
        new URL(
          mapAppUrl(app, request, {
            latitude: 30,
            longitude: 120,
            crs: app === 'apple' || app === 'google' ? 'wgs84' : 'gcj02',
            title: 'x',
          }),
        ).protocol.slice(0, -1),
      ),
    ).filter((scheme) => scheme !== 'https');
    // Cutting out the block keeps schemes declared elsewhere in the manifest from counting. If the
    // block were absent, both indexes would be -1 and the text empty, so the comparisons would
    // find nothing.
    const queries = manifest.slice(manifest.indexOf('<queries>'), manifest.indexOf('</queries>'));
    expect(matches(queries, /<package android:name="([^"]+)"/g).sort()).toEqual(
      Object.values(ANDROID_PACKAGES).sort(),
    );
    // The two requests of one app can share a scheme, and the settings can name it too, so the
    // expected side is made unique; the manifest must list each scheme once.
    expect(matches(queries, /<data android:scheme="([^"]+)"/g).sort()).toEqual(
      [...new Set([...settings.externalUrlSchemes, ...linkSchemes])].sort(),
    );
  });
});
