import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { fontSubset } from './build/fontSubset.ts';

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
  return {
    plugins: [react(), fontSubset()],
    base: '/',
    build: {
      target: 'es2022',
      sourcemap: true,
      chunkSizeWarningLimit: 2048,
      // bench.html is the engine baseline page of the benchmarks; the app never links to it.
      rollupOptions: { input: { main: 'index.html', bench: 'bench.html' } },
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
