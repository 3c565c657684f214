// The pictures themselves: platform marks and the app's own clock-faced "Q".
import { hex, hsl } from './colour';
import { arc, layOut } from './glyphs';
import { Raster, type Path, type Rgb } from './raster';

const WHITE: Rgb = [255, 255, 255];
export const BRAND_BLUE = '#2196F3';
const CORNER_SHARE = 0.22;

// Grid units of the stroke font; see glyphs.ts.
const CAP_HEIGHT = 10;
const LETTER_STROKE = 1.7;

/** Yellows and greens look paler at equal lightness, so they get darker to keep white legible. */
function platformColour(hue: number): Rgb {
  const pale = hue >= 45 && hue <= 160;
  return hsl(hue, 0.62, pale ? 0.32 : 0.4);
}

/** White capitals centred on a rounded square of the platform's colour. */
export function drawPlatformIcon(size: number, letters: string, hue: number): Uint8Array {
  const raster = new Raster(size, size);
  raster.fillRoundedRect(0, 0, size, size, size * CORNER_SHARE, platformColour(hue));
  const text = layOut(letters);
  const inkWidth = text.width + LETTER_STROKE;
  const inkHeight = CAP_HEIGHT + LETTER_STROKE;
  const scale = Math.min((size * 0.74) / inkWidth, (size * 0.46) / inkHeight);
  const left = (size - text.width * scale) / 2;
  const top = (size - CAP_HEIGHT * scale) / 2;
  const placed = text.paths.map((path) =>
    path.map((p) => ({ x: left + p.x * scale, y: top + p.y * scale })),
  );
  raster.strokePaths(placed, LETTER_STROKE * scale, WHITE);
  return raster.toRgba();
}

/**
 * A "Q" whose bowl is a clock face: two hands inside the ring and the Q's tail crossing it.
 * `radius` is that of the ring's centre line; the tail reaches about 1.4 radii from the centre.
 */
function drawQuorvelMark(raster: Raster, cx: number, cy: number, radius: number) {
  const ring = radius * 0.32;
  const hand = radius * 0.2;
  raster.strokePaths([arc(cx, cy, radius, radius, 0, 360)], ring, WHITE);
  const hands: Path = [
    { x: cx, y: cy - radius * 0.5 },
    { x: cx, y: cy },
    { x: cx + radius * 0.38, y: cy },
  ];
  raster.strokePaths([hands], hand, WHITE);
  const diagonal = Math.SQRT1_2;
  const tail: Path = [
    { x: cx + radius * 0.62 * diagonal, y: cy + radius * 0.62 * diagonal },
    { x: cx + radius * 1.3 * diagonal, y: cy + radius * 1.3 * diagonal },
  ];
  raster.strokePaths([tail], ring, WHITE);
}

// The tail pulls the eye down and right, so the ring sits a little up and left of centre.
const MARK_CENTRE_SHARE = 0.48;

export type AppImageKind = 'icon' | 'favicon' | 'mark';

/**
 * `icon`: the mark on a full square of brand blue (stores round the corners themselves).
 * `favicon`: the mark on a rounded blue square. `mark`: the mark alone on transparency, for the
 * adaptive icon's foreground and monochrome layers and the splash screen; `markShare` is its
 * ring radius as a share of the side.
 */
export function drawAppImage(size: number, kind: AppImageKind, markShare = 0.27): Uint8Array {
  const raster = new Raster(size, size);
  const blue = hex(BRAND_BLUE);
  if (kind === 'icon') raster.fillRoundedRect(0, 0, size, size, 0, blue);
  if (kind === 'favicon') raster.fillRoundedRect(0, 0, size, size, size * CORNER_SHARE, blue);
  const centre = size * MARK_CENTRE_SHARE;
  drawQuorvelMark(raster, centre, centre, size * markShare);
  return raster.toRgba();
}

/** A plain square of brand blue: the adaptive icon's background layer. */
export function drawBrandBackground(size: number): Uint8Array {
  const raster = new Raster(size, size);
  raster.fillRoundedRect(0, 0, size, size, 0, hex(BRAND_BLUE));
  return raster.toRgba();
}
