// Our own stroke font for the icon marks: capitals drawn as centre lines on a grid ten units
// tall (y grows downwards, 0 is the cap line, 10 the baseline). A stroke is laid over them later.
import type { Path, Point } from './raster';

export interface Glyph {
  width: number;
  paths: readonly Path[];
}

const ARC_STEP_DEGREES = 3;

/** Points of an elliptical arc from angle `from` to `to` in degrees; 0 is east, 90 south. */
export function arc(cx: number, cy: number, rx: number, ry: number, from: number, to: number) {
  const steps = Math.max(1, Math.ceil(Math.abs(to - from) / ARC_STEP_DEGREES));
  const points: Point[] = [];
  for (let i = 0; i <= steps; i++) {
    const radians = ((from + ((to - from) * i) / steps) * Math.PI) / 180;
    points.push({ x: cx + rx * Math.cos(radians), y: cy + ry * Math.sin(radians) });
  }
  return points;
}

function line(...coordinates: number[]): Path {
  const points: Point[] = [];
  for (let i = 0; i < coordinates.length; i += 2) {
    points.push({ x: coordinates[i], y: coordinates[i + 1] });
  }
  return points;
}

/** A straight run into the start of an arc, the arc, then a straight run out of its end. */
function bowl(from: Point, arcPoints: Point[], to: Point): Path {
  return [from, ...arcPoints, to];
}

const ring = (cx: number, rx: number) => arc(cx, 5, rx, 5, 0, 360);

const GLYPHS: Readonly<Record<string, Glyph>> = {
  A: { width: 6.4, paths: [line(0, 10, 3.2, 0, 6.4, 10), line(1.25, 6.6, 5.15, 6.6)] },
  B: {
    width: 5.8,
    paths: [
      line(0, 10, 0, 0),
      bowl({ x: 0, y: 0 }, arc(3, 2.4, 2.4, 2.4, -90, 90), { x: 0, y: 4.8 }),
      bowl({ x: 0, y: 4.8 }, arc(3.2, 7.4, 2.6, 2.6, -90, 90), { x: 0, y: 10 }),
    ],
  },
  C: { width: 6.2, paths: [arc(3.4, 5, 3.4, 5, -42, -318)] },
  E: { width: 5.4, paths: [line(5.4, 0, 0, 0, 0, 10, 5.4, 10), line(0, 5, 4.6, 5)] },
  F: { width: 5.2, paths: [line(5.2, 0, 0, 0, 0, 10), line(0, 5, 4.4, 5)] },
  G: { width: 6.8, paths: [[...arc(3.4, 5, 3.4, 5, -42, -360), { x: 3.9, y: 5 }]] },
  H: { width: 6, paths: [line(0, 0, 0, 10), line(6, 0, 6, 10), line(0, 5, 6, 5)] },
  K: { width: 5.8, paths: [line(0, 0, 0, 10), line(5.8, 0, 0, 6.4), line(2.2, 4.3, 5.8, 10)] },
  L: { width: 5, paths: [line(0, 0, 0, 10, 5, 10)] },
  O: { width: 7, paths: [ring(3.5, 3.5)] },
  P: {
    width: 5.8,
    paths: [
      line(0, 10, 0, 0),
      bowl({ x: 0, y: 0 }, arc(3, 2.75, 2.75, 2.75, -90, 90), { x: 0, y: 5.5 }),
    ],
  },
  R: {
    width: 6,
    paths: [
      line(0, 10, 0, 0),
      bowl({ x: 0, y: 0 }, arc(3, 2.75, 2.75, 2.75, -90, 90), { x: 0, y: 5.5 }),
      line(2.8, 5.5, 6, 10),
    ],
  },
  S: {
    width: 5.8,
    paths: [[...arc(2.9, 2.5, 2.7, 2.5, -25, -270), ...arc(2.9, 7.5, 2.9, 2.5, -90, 155)]],
  },
  T: { width: 6, paths: [line(0, 0, 6, 0), line(3, 0, 3, 10)] },
  Y: { width: 6.2, paths: [line(0, 0, 3.1, 5.2, 6.2, 0), line(3.1, 5.2, 3.1, 10)] },
};

export function glyphFor(letter: string): Glyph {
  const glyph = GLYPHS[letter];
  if (!glyph) throw new Error(`No glyph drawn for "${letter}"`);
  return glyph;
}

export const LETTER_GAP = 2.2;

/** The paths of a line of capitals, starting at x = 0, and its width in grid units. */
export function layOut(text: string): { width: number; paths: Path[] } {
  const paths: Path[] = [];
  let x = 0;
  [...text].forEach((letter, i) => {
    if (i > 0) x += LETTER_GAP;
    const glyph = glyphFor(letter);
    for (const path of glyph.paths) paths.push(path.map((p) => ({ x: p.x + x, y: p.y })));
    x += glyph.width;
  });
  return { width: x, paths };
}
