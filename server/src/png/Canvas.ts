import { PNG } from 'pngjs';
import { ADVANCE, GLYPH_HEIGHT, glyph } from './font.ts';

/** Red, green, blue and alpha, each 0 to 255. */
export type Rgba = readonly [number, number, number, number];

/**
 * The few drawing operations the generated pictures need, on the RGBA raster of a pngjs
 * image, which also writes the PNG file.
 */
export class Canvas {
  private readonly image: PNG;

  constructor(
    readonly width: number,
    readonly height: number,
    fill: Rgba = [0, 0, 0, 0],
  ) {
    this.image = new PNG({ width, height });
    for (let i = 0; i < width * height; i++) this.image.data.set(fill, i * 4);
  }

  /** The raster: RGBA, 4 bytes per pixel, rows top to bottom. */
  get pixels(): Buffer {
    return this.image.data;
  }

  /** Paints one pixel over what is there (source-over blending). */
  plot(x: number, y: number, [r, g, b, a]: Rgba): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || a === 0) return;
    const i = (Math.floor(y) * this.width + Math.floor(x)) * 4;
    const p = this.pixels;
    const sa = a / 255;
    const da = (p[i + 3] ?? 0) / 255;
    const oa = sa + da * (1 - sa);
    const mix = (s: number, d: number): number => Math.round((s * sa + d * da * (1 - sa)) / oa);
    p[i] = mix(r, p[i] ?? 0);
    p[i + 1] = mix(g, p[i + 1] ?? 0);
    p[i + 2] = mix(b, p[i + 2] ?? 0);
    p[i + 3] = Math.round(oa * 255);
  }

  rect(x: number, y: number, w: number, h: number, colour: Rgba): void {
    for (let yy = Math.max(0, y); yy < Math.min(this.height, y + h); yy++) {
      for (let xx = Math.max(0, x); xx < Math.min(this.width, x + w); xx++) this.plot(xx, yy, colour);
    }
  }

  /** A filled ellipse centred on (cx, cy). */
  ellipse(cx: number, cy: number, rx: number, ry: number, colour: Rgba): void {
    for (let y = Math.floor(cy - ry); y <= Math.ceil(cy + ry); y++) {
      for (let x = Math.floor(cx - rx); x <= Math.ceil(cx + rx); x++) {
        const dx = (x + 0.5 - cx) / rx;
        const dy = (y + 0.5 - cy) / ry;
        if (dx * dx + dy * dy <= 1) this.plot(x, y, colour);
      }
    }
  }

  circle(cx: number, cy: number, radius: number, colour: Rgba): void {
    this.ellipse(cx, cy, radius, radius, colour);
  }

  /** Width in pixels of a text drawn at the given scale. */
  static textWidth(text: string, scale: number): number {
    return Math.max(0, text.length * ADVANCE - 1) * scale;
  }

  /** Draws a text with its top-left corner at (x, y); each font cell is scale × scale pixels. */
  text(text: string, x: number, y: number, scale: number, colour: Rgba): void {
    [...text].forEach((char, index) => {
      const rows = glyph(char);
      rows.forEach((row, gy) => {
        [...row].forEach((cell, gx) => {
          if (cell === '#')
            this.rect(x + (index * ADVANCE + gx) * scale, y + gy * scale, scale, scale, colour);
        });
      });
    });
  }

  /** A text centred horizontally on cx, with a halo so it reads on any background. */
  haloText(text: string, cx: number, y: number, scale: number, colour: Rgba, halo: Rgba): void {
    const x = Math.round(cx - Canvas.textWidth(text, scale) / 2);
    const r = Math.max(1, Math.floor(scale / 2));
    for (const [dx, dy] of [
      [-r, 0],
      [r, 0],
      [0, -r],
      [0, r],
    ] as const) {
      this.text(text, x + dx, y + dy, scale, halo);
    }
    this.text(text, x, y, scale, colour);
  }

  static textHeight(scale: number): number {
    return GLYPH_HEIGHT * scale;
  }

  toPng(): Buffer {
    return PNG.sync.write(this.image);
  }
}
