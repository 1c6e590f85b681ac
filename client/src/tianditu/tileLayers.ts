import TileLayer from 'ol/layer/Tile';
import ImageTileSource from 'ol/source/ImageTile';
import { CacheTileProvider } from './CacheTileProvider';
import { SERVICE_MAX_ZOOM, SERVICE_MIN_ZOOM, type LayerCode, type LayerSet } from './TianDiTu';

/** New tiles fade in over this long. */
const FADE_IN_MS = 100;

const sources = new Map<LayerCode, ImageTileSource>();

async function loadTile(provider: CacheTileProvider, z: number, x: number, y: number): Promise<ImageBitmap> {
  const image = await provider.getImage({ z, x, y });
  const picture = await createImageBitmap(new Blob([new Uint8Array(await image.bytes())]));
  // The map may draw the tile at once; keeping it in the cache can run on.
  void image.decoded(picture);
  return picture;
}

/**
 * The tile source of one layer, made once and shared by every map, so that a tile
 * loaded for the map tab is at hand for the track map too. A tile that fails stays
 * empty: the source does not ask for it again.
 */
export function tileSource(code: LayerCode): ImageTileSource {
  let source = sources.get(code);
  if (!source) {
    const provider = new CacheTileProvider(code);
    source = new ImageTileSource({
      loader: (z, x, y) => loadTile(provider, z, x, y),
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
