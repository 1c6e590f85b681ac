import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The oldest Chromium the bundle runs on: it calls `toSorted` (110); OPFS sync
 * access handles for the database arrive at 109 and its syntax needs 94. An older
 * WebView shows the error page instead of a page that fails half way.
 */
export const MIN_WEBVIEW_VERSION = 110;

/** The first major version of Huawei's own WebView built on Chromium 110 or later (see below). */
export const MIN_HUAWEI_WEBVIEW_VERSION = 14;

const config: CapacitorConfig = {
  appId: process.env.VITE_PACKAGE_ID ?? 'cn.lanteo.app',
  appName: 'Lanteo',
  webDir: 'dist',
  server: {
    // The database lives in the WebView's origin-private file system, which belongs
    // to the page's scheme and host: pinned, so that no later default of Capacitor
    // moves the app to another origin and hides the users' unsent records.
    androidScheme: 'https',
    hostname: 'localhost',
    // Shown instead of the app on a WebView below the floor; plain ES5, Chinese.
    errorPath: 'webview-error.html',
  },
  android: {
    // Field phones often run old WebViews; keep mixed content off so only HTTPS reaches the server.
    allowMixedContent: false,
    minWebViewVersion: MIN_WEBVIEW_VERSION,
    // Capacitor compares Huawei's own WebView (package com.huawei.webview) with this
    // instead of minWebViewVersion (Bridge.isMinimumWebViewInstalled), by the first
    // number of its own versionName, which Huawei counts apart from Chromium:
    // 12.x ships Chromium 99, 13.x Chromium 105 and 14.x Chromium 114, going by the
    // Chrome/… version in each release's user agent. 14 is the first at or above the
    // floor of 110; Capacitor's own default, 10, would let Chromium 80s through.
    minHuaweiWebViewVersion: MIN_HUAWEI_WEBVIEW_VERSION,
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
    CapacitorCookies: {
      // The server client sends the session in its own Cookie header. Capacitor's
      // cookie plugin would install a process-wide cookie store that keeps every
      // Set-Cookie and puts the stored cookies in place of that header, so a
      // session from before a logout could be sent again.
      disabled: true,
    },
    SystemBars: {
      // Dark status-bar icons over the white app bar, also when the phone is in
      // dark mode (the app has a light theme only).
      style: 'LIGHT',
    },
  },
};

export default config;
