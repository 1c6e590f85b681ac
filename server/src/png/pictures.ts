import { Canvas, type Rgba } from './Canvas.ts';

export type Layer = 'vec' | 'cva' | 'img' | 'cia';

const TILE = 256;

/** A small deterministic hash of tile coordinates, so a tile looks the same every time. */
function mix(...values: number[]): number {
  let h = 2166136261;
  for (const v of values) {
    h ^= v & 0xffffffff;
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h;
}

function coordinateText(z: number, x: number, y: number): string {
  return `${z}/${x}/${y}`;
}

function fitScale(text: string, maxWidth: number, maxScale: number): number {
  return Math.max(1, Math.min(maxScale, Math.floor(maxWidth / Canvas.textWidth(text, 1))));
}

function baseTile(layer: 'vec' | 'img', z: number, x: number, y: number): Canvas {
  const street = layer === 'vec';
  const canvas = new Canvas(TILE, TILE, street ? [242, 239, 233, 255] : [47, 79, 52, 255]);
  // A coarse pattern of blocks (parks and water on the street map, fields on the imagery)
  // so that neighbouring tiles are told apart at a glance.
  for (let by = 0; by < 4; by++) {
    for (let bx = 0; bx < 4; bx++) {
      const h = mix(z, x, y, bx, by);
      if (h % 5 !== 0) continue;
      const colour: Rgba = street
        ? h % 2 === 0
          ? [200, 225, 190, 255]
          : [170, 205, 235, 255]
        : h % 2 === 0
          ? [92, 110, 60, 255]
          : [120, 98, 70, 255];
      canvas.rect(bx * 64 + 4, by * 64 + 4, 56, 56, colour);
    }
  }
  const grid: Rgba = street ? [221, 214, 200, 255] : [70, 100, 70, 255];
  for (let i = 0; i < TILE; i += 64) {
    canvas.rect(i, 0, 1, TILE, grid);
    canvas.rect(0, i, TILE, 1, grid);
  }
  const border: Rgba = street ? [180, 170, 150, 255] : [25, 45, 30, 255];
  canvas.rect(0, 0, TILE, 1, border);
  canvas.rect(0, 0, 1, TILE, border);
  const ink: Rgba = street ? [80, 80, 80, 255] : [240, 240, 240, 255];
  const halo: Rgba = street ? [242, 239, 233, 255] : [30, 50, 35, 255];
  const text = coordinateText(z, x, y);
  canvas.haloText(layer.toUpperCase(), TILE / 2, 96, 4, ink, halo);
  canvas.haloText(text, TILE / 2, 140, fitScale(text, 232, 3), ink, halo);
  return canvas;
}

function labelTile(layer: 'cva' | 'cia', z: number, x: number, y: number): Canvas {
  const canvas = new Canvas(TILE, TILE);
  const dark = layer === 'cva';
  const ink: Rgba = dark ? [40, 40, 120, 255] : [255, 255, 255, 255];
  const halo: Rgba = dark ? [255, 255, 255, 220] : [0, 0, 0, 200];
  const text = `${layer.toUpperCase()} ${coordinateText(z, x, y)}`;
  canvas.haloText(text, TILE / 2, 24, fitScale(text, 232, 2), ink, halo);
  // A small cross at the tile's centre, like a labelled place.
  canvas.rect(TILE / 2 - 6, TILE / 2 + 40, 13, 3, ink);
  canvas.rect(TILE / 2 - 1, TILE / 2 + 35, 3, 13, ink);
  return canvas;
}

/** A 256 × 256 map tile of the layer, showing its layer code and z/x/y. */
export function tilePng(layer: Layer, z: number, x: number, y: number): Buffer {
  const canvas = layer === 'vec' || layer === 'img' ? baseTile(layer, z, x, y) : labelTile(layer, z, x, y);
  return canvas.toPng();
}

const SUN: Rgba = [250, 190, 30, 255];
const MOON: Rgba = [240, 225, 160, 255];
const CLOUD: Rgba = [170, 180, 190, 255];
const DARK_CLOUD: Rgba = [120, 130, 140, 255];
const RAIN: Rgba = [50, 120, 220, 255];
const SNOW: Rgba = [150, 200, 240, 255];

function cloud(canvas: Canvas, cx: number, cy: number, colour: Rgba): void {
  canvas.circle(cx - 10, cy + 2, 9, colour);
  canvas.circle(cx + 2, cy - 4, 12, colour);
  canvas.circle(cx + 13, cy + 3, 8, colour);
  canvas.rect(cx - 10, cy + 2, 23, 9, colour);
}

/**
 * A 64 × 64 weather icon in the spirit of the service's numbering: 1xx clear and cloudy
 * (150–153 at night), 3xx rain, 4xx snow, 5xx fog and haze, 9xx temperature, 999 unknown.
 */
export function weatherIconPng(code: number): Buffer {
  const canvas = new Canvas(64, 64);
  const family = Math.floor(code / 100);
  const night = code >= 150 && code < 200;
  if (family === 1) {
    if (code === 104) {
      cloud(canvas, 30, 32, DARK_CLOUD);
    } else {
      canvas.circle(night ? 26 : 24, 24, code === 100 || code === 150 ? 16 : 12, night ? MOON : SUN);
      if (code !== 100 && code !== 150) cloud(canvas, 34, 38, CLOUD);
    }
  } else if (family === 3) {
    cloud(canvas, 30, 24, DARK_CLOUD);
    for (const dx of [-12, 0, 12]) canvas.rect(30 + dx, 42, 3, 10, RAIN);
  } else if (family === 4) {
    cloud(canvas, 30, 24, CLOUD);
    for (const dx of [-12, 0, 12]) canvas.circle(31 + dx, 48, 3, SNOW);
  } else if (family === 5) {
    for (const y of [18, 28, 38, 48]) canvas.rect(10, y, 44, 4, CLOUD);
  } else if (family === 9 && code !== 999) {
    canvas.rect(29, 10, 6, 34, code === 900 ? [220, 60, 40, 255] : RAIN);
    canvas.circle(32, 48, 8, code === 900 ? [220, 60, 40, 255] : RAIN);
  } else {
    canvas.text('?', 22, 14, 5, DARK_CLOUD);
  }
  return canvas.toPng();
}

let avatarCache: Buffer | null = null;

/** The picture shown for a user without an avatar: a pale green disc with a silhouette. */
export function defaultAvatar(): Buffer {
  if (avatarCache) return avatarCache;
  const canvas = new Canvas(128, 128);
  canvas.circle(64, 64, 64, [200, 230, 201, 255]);
  canvas.circle(64, 50, 22, [255, 255, 255, 255]);
  canvas.ellipse(64, 112, 40, 32, [255, 255, 255, 255]);
  avatarCache = canvas.toPng();
  return avatarCache;
}

/** A placeholder competition poster: a vertical gradient with a title in the built-in font. */
export function posterPng(lines: readonly string[], top: Rgba, bottom: Rgba): Buffer {
  const width = 540;
  const height = 960;
  const canvas = new Canvas(width, height);
  for (let y = 0; y < height; y++) {
    const t = y / (height - 1);
    const c: Rgba = [
      Math.round(top[0] + (bottom[0] - top[0]) * t),
      Math.round(top[1] + (bottom[1] - top[1]) * t),
      Math.round(top[2] + (bottom[2] - top[2]) * t),
      255,
    ];
    canvas.rect(0, y, width, 1, c);
  }
  // A stylised bird: body, head, wing and beak.
  const ink: Rgba = [255, 255, 255, 235];
  canvas.ellipse(270, 300, 110, 60, ink);
  canvas.circle(370, 240, 42, ink);
  canvas.ellipse(240, 250, 80, 28, [255, 255, 255, 160]);
  canvas.rect(408, 236, 34, 10, [250, 190, 30, 255]);
  lines.forEach((line, i) => {
    canvas.haloText(
      line,
      width / 2,
      520 + i * 90,
      fitScale(line, 480, 8),
      [255, 255, 255, 255],
      [0, 0, 0, 90],
    );
  });
  return canvas.toPng();
}
