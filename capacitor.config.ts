// The Capacitor shell's settings (read by the Capacitor CLI, which runs on Node 22 or later).
const config = {
  appId: 'com.karvo.app',
  appName: '卡沃智行',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
    // The oldest web view the app supports (checked against the build by scripts/check_web_view_features.mjs);
    // on an older one the shell does not load the app.
    minWebViewVersion: 89,
  },
  plugins: {
    // The web view reaches the API server cross-origin; native HTTP avoids CORS on the phone.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
