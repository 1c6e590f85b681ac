import { AssetNotFoundError, type Assets } from './types';

async function fetchAsset(path: string): Promise<Response> {
  const response = await fetch(`${import.meta.env.BASE_URL}${path.replace(/^\/+/, '')}`);
  // A single-page server answers unknown paths with the page itself; that is no asset.
  const type = response.headers.get('content-type') ?? '';
  if (!response.ok || type.startsWith('text/html')) throw new AssetNotFoundError(path);
  return response;
}

/**
 * Assets ship with the web bundle; in the Android shell the WebView serves the
 * same bundle from the APK, so one implementation serves both.
 */
export const webAssets = {
  async text(path) {
    return (await fetchAsset(path)).text();
  },
  async bytes(path) {
    return new Uint8Array(await (await fetchAsset(path)).arrayBuffer());
  },
} satisfies Assets;
