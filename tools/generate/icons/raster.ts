// Anti-aliased drawing into an RGBA buffer. Shapes are measured by their distance from each
// pixel centre, which gives smooth one-pixel edges at any size without supersampling.
// Local names for the maths: global lookups are slow inside Jest's sandbox, and these run per pixel.
const { abs, ceil, floor, hypot, max, min, round } = Math;

export type Rgb = readonly [number, number, number];
export interface Point {
  x: number;
  y: number;
}
/** An open polyline; a closed outline repeats its first point at the end. */
export type Path = readonly Point[];

export class Raster {
  readonly width: number;
  readonly height: number;
  // Premultiplied RGBA in 0..1, so layers blend without fringes.
  private readonly pixels: Float64Array;

  constructor(width: number, height: number) {
    this.width = width;
    this.height = height;
    this.pixels = new Float64Array(width * height * 4);
  }

  fillRoundedRect(x0: number, y0: number, x1: number, y1: number, radius: number, colour: Rgb) {
    const cx = (x0 + x1) / 2;
    const cy = (y0 + y1) / 2;
    const halfW = (x1 - x0) / 2 - radius;
    const halfH = (y1 - y0) / 2 - radius;
    this.paint(colour, floor(x0), floor(y0), ceil(x1), ceil(y1), (px, py) => {
      const qx = abs(px - cx) - halfW;
      const qy = abs(py - cy) - halfH;
      const outside = hypot(max(qx, 0), max(qy, 0));
      const inside = min(max(qx, qy), 0);
      return 0.5 - (outside + inside - radius);
    });
  }

  /** Strokes every path with round caps and joins, `width` pixels wide. */
  strokePaths(paths: readonly Path[], width: number, colour: Rgb) {
    const half = width / 2;
    const nearest = new Float64Array(this.width * this.height).fill(Infinity);
    for (const path of paths) {
      for (let i = 0; i < path.length; i++) {
        const a = path[i];
        const b = path[min(i + 1, path.length - 1)];
        this.recordSegmentDistance(nearest, a, b, half + 1);
      }
    }
    this.paint(colour, 0, 0, this.width, this.height, (_px, _py, index) => {
      return half + 0.5 - nearest[index];
    });
  }

  /** Straight-alpha 8-bit RGBA, the layout the PNG writer takes. */
  toRgba(): Uint8Array {
    const out = new Uint8Array(this.pixels.length);
    for (let i = 0; i < this.pixels.length; i += 4) {
      const alpha = this.pixels[i + 3];
      if (alpha <= 0) continue;
      out[i] = toByte(this.pixels[i] / alpha);
      out[i + 1] = toByte(this.pixels[i + 1] / alpha);
      out[i + 2] = toByte(this.pixels[i + 2] / alpha);
      out[i + 3] = toByte(alpha);
    }
    return out;
  }

  private recordSegmentDistance(nearest: Float64Array, a: Point, b: Point, reach: number) {
    const left = clampInt(floor(min(a.x, b.x) - reach), 0, this.width);
    const right = clampInt(ceil(max(a.x, b.x) + reach), 0, this.width);
    const top = clampInt(floor(min(a.y, b.y) - reach), 0, this.height);
    const bottom = clampInt(ceil(max(a.y, b.y) + reach), 0, this.height);
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const lengthSquared = dx * dx + dy * dy;
    for (let y = top; y < bottom; y++) {
      for (let x = left; x < right; x++) {
        const px = x + 0.5 - a.x;
        const py = y + 0.5 - a.y;
        const t = lengthSquared === 0 ? 0 : clamp((px * dx + py * dy) / lengthSquared, 0, 1);
        const distance = hypot(px - t * dx, py - t * dy);
        const index = y * this.width + x;
        if (distance < nearest[index]) nearest[index] = distance;
      }
    }
  }

  /** Blends `colour` over the pixels of a box, weighted by the coverage each one gets. */
  private paint(
    colour: Rgb,
    left: number,
    top: number,
    right: number,
    bottom: number,
    coverageAt: (px: number, py: number, index: number) => number,
  ) {
    const [r, g, b] = colour.map((channel) => channel / 255);
    for (let y = clampInt(top, 0, this.height); y < clampInt(bottom, 0, this.height); y++) {
      for (let x = clampInt(left, 0, this.width); x < clampInt(right, 0, this.width); x++) {
        const index = y * this.width + x;
        const coverage = clamp(coverageAt(x + 0.5, y + 0.5, index), 0, 1);
        if (coverage === 0) continue;
        const at = index * 4;
        const keep = 1 - coverage;
        this.pixels[at] = r * coverage + this.pixels[at] * keep;
        this.pixels[at + 1] = g * coverage + this.pixels[at + 1] * keep;
        this.pixels[at + 2] = b * coverage + this.pixels[at + 2] * keep;
        this.pixels[at + 3] = coverage + this.pixels[at + 3] * keep;
      }
    }
  }
}

function clamp(value: number, low: number, high: number): number {
  return min(max(value, low), high);
}

function clampInt(value: number, low: number, high: number): number {
  return clamp(round(value), low, high);
}

function toByte(unit: number): number {
  return round(clamp(unit, 0, 1) * 255);
}
