import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { earlyWorker } from './build/earlyWorker.ts';
import { fontSubset } from './build/fontSubset.ts';
import { installableApp } from './build/pwa.ts';
import { precompress } from './build/precompress.ts';
import { preloadStart } from './build/preloadStart.ts';
import { speciesInitials } from './build/speciesInitials.ts';

const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

function pages(bench: boolean): Record<string, string> {
  return bench ? { main: 'index.html', bench: 'bench.html' } : { main: 'index.html' };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (env.VITE_RELEASE === '1') {
    // A release build must not ship development addresses: refuse anything but HTTPS.
    for (const name of [
      'VITE_SERVER_BASE_URL',
      'VITE_TIANDITU_TILE_BASE_URL',
      'VITE_TIANDITU_GEOCODER_BASE_URL',
      'VITE_QWEATHER_BASE_URL',
      'VITE_WEATHER_ICON_BASE_URL',
    ]) {
      if (!(env[name] ?? '').startsWith('https://')) {
        throw new Error(`${name} must be set to an https:// address for a release build`);
      }
    }
  }
  // Three builds of the same app: the shipped one ("production": no source maps,
  // no hooks), one for debugging ("debug": with source maps) and the one the
  // benchmarks and browser tests drive ("bench": the hooks of src/bench and the
  // engine baseline page bench.html, which the app never links to).
  const bench = mode === 'bench';
  return {
    plugins: [
      react(),
      fontSubset(),
      speciesInitials(),
      preloadStart(),
      earlyWorker(),
      installableApp(),
      precompress(),
    ],
    base: '/',
    build: {
      target: 'es2022',
      outDir: mode === 'production' ? 'dist' : `dist-${mode}`,
      sourcemap: mode !== 'production',
      chunkSizeWarningLimit: 2048,
      rollupOptions: {
        input: pages(bench),
        treeshake: {
          // Each Ionic component module defines its element class at its top level, which
          // counts as a side effect, so importing the toolkit kept every component the
          // app never shows (about half the first script). A component module is kept
          // only when something uses it; everything else keeps its declared effects.
          moduleSideEffects: (id) => (IONIC_COMPONENT.test(id) ? false : undefined),
          // The toolkit's wrappers of its router, tabs and nav are made by these calls
          // without a pure mark; the app has its own page stack and tabs.
          manualPureFunctions: ['createForwardRef', 'createReactComponent'],
        },
      },
    },
    worker: { format: 'es' },
    // The engine finds its .wasm file next to itself; pre-bundling would move it.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    server: {
      host: '127.0.0.1',
      proxy: {
        '/api': 'http://127.0.0.1:8080',
        '/tianditu': 'http://127.0.0.1:8080',
        '/qweather': 'http://127.0.0.1:8080',
        '/qweather-icons': 'http://127.0.0.1:8080',
        '/dev': 'http://127.0.0.1:8080',
      },
    },
  };
});
