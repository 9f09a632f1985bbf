// The one place that picks each phone facility's implementation. A factory below must not touch its
// plugin or the DOM until first use, so that importing this module is safe in Node tests.
// Each factory is typed by its interface, so one field line here adds a facility.
import { createAlipaySdk } from './alipay_sdk';
import { createAppInfoSource } from './app_info';
import { createAppLifecycle } from './app_lifecycle';
import { createAppleSignIn } from './apple_sign_in';
import { createHardwareBackButton } from './back_button';
import { createClipboard } from './clipboard';
import { createDeviceInfoSource, type DeviceInfoSource } from './device_info';
import { createGalleryWriter, type GalleryWriter } from './gallery_writer';
import { createGeolocation, type Geolocation } from './geolocation';
import { createHaptics } from './haptics';
import { createJverifySdk } from './jverify_sdk';
import { createMethodChannelProvider } from './method_channel';
import { createOutsideMapApps } from './outside_map_apps';
import { createPermissions } from './permissions';
import { createPreferences } from './preferences';
import { createPushSdk } from './push_sdk';
import { createSecureStore } from './secure_store';
import { createStatusBar } from './status_bar';
import { createUrlLauncher } from './url_launcher';
import { createWebViewPlatform } from './web_view';
import { createWechatSdk } from './wechat_sdk';

function defaultPlatform() {
  return {
    preferences: createPreferences(),
    secureStore: createSecureStore(),
    channel: createMethodChannelProvider(),
    appInfo: createAppInfoSource(),
    statusBar: createStatusBar(),
    lifecycle: createAppLifecycle(),
    backButton: createHardwareBackButton(),
    clipboard: createClipboard(),
    haptics: createHaptics(),
    deviceInfo: createDeviceInfoSource(),
    geolocation: createGeolocation(),
    outsideMapApps: createOutsideMapApps(),
    urlLauncher: createUrlLauncher(),
    gallery: createGalleryWriter(),
    webView: createWebViewPlatform(),
    jverify: createJverifySdk(),
    wechat: createWechatSdk(),
    alipay: createAlipaySdk(),
    appleSignIn: createAppleSignIn(),
    push: createPushSdk(),
    // Read through the platform at use time, so that a swapped layer is the one asked.
    permissions: createPermissions({
      geolocation: (): Geolocation => platform.geolocation,
      gallery: (): GalleryWriter => platform.gallery,
      deviceInfo: (): DeviceInfoSource => platform.deviceInfo,
    }),
  };
}

export type Platform = ReturnType<typeof defaultPlatform>;

/** The current implementations; read a field at the moment of use so that swaps take effect. */
export const platform: Platform = defaultPlatform();

/** Replaces some implementations (tests, the demo) until `resetPlatform`. */
export function setPlatform(overrides: Partial<Platform>): void {
  Object.assign(platform, overrides);
}

export function resetPlatform(): void {
  Object.assign(platform, defaultPlatform());
}
