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
    CapacitorHttp: {
      // The native HTTP layer may set the Cookie header itself, which browsers forbid.
      enabled: true,
    },
  },
};

export default config;
