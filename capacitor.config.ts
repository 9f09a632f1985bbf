// The Capacitor shell's settings (read by the Capacitor CLI, which runs on Node 22 or later).
const config = {
  appId: 'com.karvo.app',
  appName: '卡沃智行',
  // The production build only: the demo build (dist-demo) and its service worker never reach the phone.
  webDir: 'dist',
  android: {
    allowMixedContent: false,
    // A web view cannot set a User-Agent per request: every request, map tiles too, names the app this way.
    appendUserAgent: 'com.karvo.app',
    // webContentsDebuggingEnabled stays unset: Capacitor allows it in debuggable builds only.
    // The oldest web view the app supports (checked against the build by scripts/check_web_view_features.mjs);
    // on an older one the shell does not load the app.
    minWebViewVersion: 89,
  },
  // Capacitor's own log lines carry request data: written in debug builds only.
  loggingBehavior: 'debug',
  plugins: {
    // The web view reaches the API server cross-origin; native HTTP avoids CORS on the phone.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
