import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: process.env.VITE_PACKAGE_ID ?? 'cn.lanteo.app',
  appName: 'Lanteo',
  webDir: 'dist',
  android: {
    // Field phones often run old WebViews; keep mixed content off so only HTTPS reaches the server.
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: {
      // Kept up until the first screen is drawn (platform/splash hides it), on the
      // same green as the page's own splash beneath it.
      launchAutoHide: false,
      backgroundColor: '#8BC34A',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    CapacitorHttp: {
      // Leave the WebView's own fetch alone (it loads the bundled assets); the
      // server client calls the native HTTP layer explicitly, because only that
      // layer may set the Cookie header that browsers forbid.
      enabled: false,
    },
  },
};

export default config;
