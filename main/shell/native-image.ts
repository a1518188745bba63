// Images as the shell takes them for the tray and the dock: PNG files read
// into raw RGBA pixels (4 bytes a pixel, rows top to bottom), resized, and
// written back as PNG.
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';

export class NativeImage {
  /** A template image is monochrome; the system tints it for the menu bar. */
  template = false;

  constructor(
    readonly width: number,
    readonly height: number,
    /** RGBA, 4 bytes a pixel. */
    readonly bitmap: Buffer,
  ) {}

  static empty(): NativeImage {
    return new NativeImage(0, 0, Buffer.alloc(0));
  }

  /** The PNG file's image; an empty one when the file is missing or not a PNG. */
  static fromPath(path: string): NativeImage {
    try {
      return NativeImage.fromPng(readFileSync(path));
    } catch {
      return NativeImage.empty();
    }
  }

  static fromPng(bytes: Buffer): NativeImage {
    const png = PNG.sync.read(bytes);
    return new NativeImage(png.width, png.height, Buffer.from(png.data));
  }

  isEmpty(): boolean {
    return this.width === 0 || this.height === 0;
  }

  toPNG(): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    this.bitmap.copy(png.data);
    return PNG.sync.write(png);
  }

  /** A copy at the given size, each pixel the alpha-weighted average of the pixels it covers. */
  resize(width: number, height: number): NativeImage {
    const out = Buffer.alloc(width * height * 4);
    for (let y = 0; y < height; y++) {
      const y0 = Math.floor((y * this.height) / height);
      const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * this.height) / height));
      for (let x = 0; x < width; x++) {
        const x0 = Math.floor((x * this.width) / width);
        const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * this.width) / width));
        let r = 0;
        let g = 0;
        let b = 0;
        let a = 0;
        let n = 0;
        for (let sy = y0; sy < y1; sy++) {
          for (let sx = x0; sx < x1; sx++) {
            const i = (sy * this.width + sx) * 4;
            const alpha = this.bitmap[i + 3];
            r += this.bitmap[i] * alpha;
            g += this.bitmap[i + 1] * alpha;
            b += this.bitmap[i + 2] * alpha;
            a += alpha;
            n += 1;
          }
        }
        const o = (y * width + x) * 4;
        if (a > 0) {
          out[o] = Math.round(r / a);
          out[o + 1] = Math.round(g / a);
          out[o + 2] = Math.round(b / a);
        }
        out[o + 3] = Math.round(a / n);
      }
    }
    const image = new NativeImage(width, height, out);
    image.template = this.template;
    return image;
  }
}
