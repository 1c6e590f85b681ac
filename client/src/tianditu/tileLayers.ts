import TileLayer from 'ol/layer/Tile';
import ImageTileSource from 'ol/source/ImageTile';
import { CacheTileProvider } from './CacheTileProvider';
import { SERVICE_MAX_ZOOM, SERVICE_MIN_ZOOM, type LayerCode, type LayerSet } from './TianDiTu';

/** New tiles fade in over this long. */
const FADE_IN_MS = 100;

const sources = new Map<LayerCode, ImageTileSource>();
const providers = new Map<LayerCode, CacheTileProvider>();

/** The one tile provider of a layer. */
export function tileProvider(code: LayerCode): CacheTileProvider {
  let provider = providers.get(code);
  if (!provider) {
    provider = new CacheTileProvider(code);
    providers.set(code, provider);
  }
  return provider;
}

/** One tile as the map gets it: from the cache or the service, decoded into a picture. */
export async function loadTile(
  provider: CacheTileProvider,
  z: number,
  x: number,
  y: number,
): Promise<{ picture: ImageBitmap; kind: 'file' | 'network'; saved: Promise<void> }> {
  const image = await provider.getImage({ z, x, y });
  const picture = await createImageBitmap(new Blob([new Uint8Array(await image.bytes())]));
  // The map may draw the tile at once; keeping it in the cache runs on.
  const saved = image.decoded(picture);
  return { picture, kind: image.kind, saved };
}

/**
 * The tile source of one layer, made once and shared by every map, so that a tile
 * loaded for the map tab is at hand for the track map too. A tile that fails stays
 * empty: the source does not ask for it again.
 */
export function tileSource(code: LayerCode): ImageTileSource {
  let source = sources.get(code);
  if (!source) {
    const provider = tileProvider(code);
    source = new ImageTileSource({
      loader: async (z, x, y) => (await loadTile(provider, z, x, y)).picture,
      minZoom: SERVICE_MIN_ZOOM,
      maxZoom: SERVICE_MAX_ZOOM,
      tileSize: 256,
      transition: FADE_IN_MS,
      wrapX: false,
    });
    sources.set(code, source);
  }
  return source;
}

/**
 * Map layers of a layer set, bottom to top. A layer belongs to one map, so each
 * map makes its own over the shared sources.
 */
export function tileLayers(set: LayerSet): TileLayer[] {
  return set.layers.map(
    (code) =>
      new TileLayer({
        source: tileSource(code),
        // Tiles one zoom level coarser stand in while the closer ones load.
        preload: 1,
        properties: { layerCode: code },
      }),
  );
}
