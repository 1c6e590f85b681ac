import { config } from '../config';

export type LayerCode = 'vec' | 'cva' | 'img' | 'cia';

export const LAYER_CODES: readonly LayerCode[] = ['vec', 'cva', 'img', 'cia'];

/** A tile of the Web Mercator tile matrix set, origin at the north-west corner. */
export interface TileCoord {
  z: number;
  x: number;
  y: number;
}

/** The zoom levels the tile service is asked for; the maps themselves stop at 18. */
export const SERVICE_MIN_ZOOM = 0;
export const SERVICE_MAX_ZOOM = 19;

function template(code: LayerCode): string {
  return (
    `/${code}_w/wmts?SERVICE=WMTS&REQUEST=GetTile&VERSION=1.0.0&LAYER=${code}&STYLE=default` +
    '&TILEMATRIXSET=w&FORMAT=tiles&TILEMATRIX={z}&TILEROW={y}&TILECOL={x}&tk='
  );
}

/** The service spreads its load over eight hosts, chosen by the tile's place. */
export function subdomain(x: number, y: number): number {
  return (x + y) % 8;
}

/** The address of one tile of a layer. */
export function tileUrl(
  code: LayerCode,
  { z, x, y }: TileCoord,
  baseUrl = config.tiandituTileBaseUrl,
  token = config.tiandituToken,
): string {
  const base = baseUrl.replace('{s}', String(subdomain(x, y)));
  const path = template(code).replace('{z}', String(z)).replace('{y}', String(y)).replace('{x}', String(x));
  return base + path + token;
}

/** The request headers of every tile: who asks, for the service's statistics. */
export function tileHeaders(): { [name: string]: string } {
  return { 'User-Agent': `OpenLayers/10 ${config.packageId}` };
}

/** A layer set: the layers of one kind of map, bottom to top. */
export interface LayerSet {
  readonly name: 'vecTile' | 'imgTile';
  /** Its entry in the map tab's layers menu. */
  readonly label: string;
  readonly layers: readonly LayerCode[];
}

/** The two maps of the app: the street map and the satellite map, each with its labels. */
export class TianDiTu {
  static readonly vecTile: LayerSet = { name: 'vecTile', label: '街道图', layers: ['vec', 'cva'] };
  static readonly imgTile: LayerSet = { name: 'imgTile', label: '卫星图', layers: ['img', 'cia'] };
  static readonly sets: readonly LayerSet[] = [TianDiTu.vecTile, TianDiTu.imgTile];
}
