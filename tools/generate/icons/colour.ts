/*
 * Turns HSL values and hex codes into red, green and blue numbers from 0 to 255.
 */
import type { Rgb } from './raster';

/** `hue` in degrees, `saturation` and `lightness` in 0..1. */
export function hsl(hue: number, saturation: number, lightness: number): Rgb {
  // Hue 0, saturation 1, lightness 0.5 gives chroma 1: channel(0) is 255, the other two 0.
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const channel = (n: number) => {
    const k = (n + hue / 30) % 12;
    const value = lightness - (chroma / 2) * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return Math.round(value * 255);
  };
  return [channel(0), channel(8), channel(4)];
}

/**
 * `#2196F3` gives 33, 150, 243; the `#` may be left out.
 */
export function hex(code: string): Rgb {
  const value = Number.parseInt(code.replace('#', ''), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}
