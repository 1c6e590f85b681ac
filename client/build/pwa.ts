import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * Requests that belong to the server, never to the app's files: a navigation to one
 * of them must reach the network (or fail), not be answered with the app's page.
 */
export const SERVER_ROUTES = [
  /^\/api\//,
  /^\/tianditu\//,
  /^\/qweather\//,
  /^\/qweather-icons\//,
  /^\/dev\//,
];

/** The green of the splash and the launcher icon, so an installed start shows one colour. */
const GREEN = '#8BC34A';

/**
 * The installable offline browser build: a web app manifest and a service worker
 * (Workbox's generated one) that keeps every file of the build on the device.
 *
 * - Every file of the build is precached, the lazily loaded screens, the database
 *   engine, the fonts, the reference lists and the guidebook included: a screen
 *   opened for the first time offline must not find its code missing. Source maps
 *   of the debug and bench builds are left out; nothing loads them but the
 *   developer tools.
 * - A new version installs in the background and waits; the app decides when it
 *   takes over (platform/update), so no save is cut off by a reload.
 * - The page registers the worker itself through the platform layer: the Android
 *   build carries the same files but registers nothing.
 */
export function installableApp(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    injectRegister: false,
    // The glob below finds the icons already; the plugin adds the manifest itself.
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'Lanteo 观鸟赛事',
      short_name: 'Lanteo',
      description: '观鸟赛事的野外记录：离线记录观鸟清单、照片和轨迹，有网络时上传。',
      lang: 'zh-CN',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: GREEN,
      background_color: GREEN,
      categories: ['sports', 'education'],
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*'],
      // The Brotli and gzip copies are the web server's to send in their file's place.
      globIgnores: ['**/*.map', '**/*.br', '**/*.gz', 'sw.js', 'workbox-*.js', 'manifest.webmanifest'],
      // The largest files are pdf.js's worker (1.3 MB) and the database engine (0.9 MB),
      // near Workbox's default limit of 2 MiB; a file over the limit would silently
      // be left out of the offline set (scripts/check-bundle.mjs fails on that).
      maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      // Vite's hashed file names already change with their content.
      dontCacheBustURLsMatching: /^\/?assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/,
      navigateFallback: '/index.html',
      navigateFallbackDenylist: SERVER_ROUTES,
      // The search of "/?bench=1" and the like must still find the one stored page.
      ignoreURLParametersMatching: [/.*/],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
      // The first install must not depend on a third-party host.
      inlineWorkboxRuntime: true,
      runtimeCaching: [],
    },
  });
}
