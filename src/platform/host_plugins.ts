// The names under which the Android host app registers its Capacitor plugins, and the channels its
// channel plugin dispatches on. Every layer takes its name from here; android_host_plugins.md (beside
// android/) tells the host app what each method receives and answers. A name without a native side reads
// as "unavailable".

export const HOST_PLUGINS = {
  /** One plugin for the host's named method channels below. */
  channels: 'KarvoHostChannels',
  wechat: 'KarvoWechat',
  alipay: 'KarvoAlipay',
  jverify: 'KarvoJverify',
  appleSignIn: 'KarvoAppleSignIn',
  webView: 'KarvoWebView',
  gallery: 'KarvoGallery',
  push: 'KarvoPush',
} as const;

export const HOST_CHANNELS = {
  bugly: 'com.karvo.app/bugly',
  nativeLog: 'com.karvo.app/native_log',
  installSource: 'com.karvo.app/install_source',
  qqLogin: 'com.karvo.app/qq_login',
  wechatPending: 'app/wechat_pending',
} as const;
