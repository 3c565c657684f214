// Text at a font size with an explicit line height. Left at `normal`, each browser takes the
// line height from the metrics of whichever fallback font it finds (the app loads no web font),
// so the same card came out a fifth taller in Firefox than in Chromium.

export function textSize(fontSize: number): { fontSize: number; lineHeight: number } {
  return { fontSize, lineHeight: Math.round(fontSize * 1.2) };
}
