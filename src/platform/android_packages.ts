// The outside apps this app asks Android about. Android 11 and later answer "not installed" for every
// package the manifest's <queries> does not name, so the manifest lists exactly these (a test holds them
// together); link schemes are the map links' own and `settings.externalUrlSchemes`.

export const ANDROID_PACKAGES = {
  amap: 'com.autonavi.minimap',
  baidu: 'com.baidu.BaiduMap',
  tencentMap: 'com.tencent.map',
  googleMaps: 'com.google.android.apps.maps',
  wechat: 'com.tencent.mm',
  alipay: 'com.eg.android.AlipayGphone',
  qq: 'com.tencent.mobileqq',
} as const;

export type AndroidPackageName = (typeof ANDROID_PACKAGES)[keyof typeof ANDROID_PACKAGES];
