// Build-time edits of the exported index.html: what only the build knows (the service's host).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Where public/index.html wants the link to the contest service's origin. */
export const preconnectMarker = '<!-- the contest service: preconnect -->';

/** Escapes a text for an HTML attribute in double quotes. */
function attribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/**
 * The page with a preconnect link to `https://serviceHost`, so the TLS handshake overlaps the
 * script's download. The queries are CORS requests without credentials, hence `crossorigin`.
 */
export function withPreconnect(html: string, serviceHost: string): string {
  if (!html.includes(preconnectMarker)) {
    throw new Error(`index.html has no "${preconnectMarker}" for the service's preconnect link`);
  }
  const link = `<link rel="preconnect" href="https://${attribute(serviceHost)}" crossorigin />`;
  return html.replace(preconnectMarker, link);
}

/** Applies the page edits to `dir/index.html` in place. */
export function finishPage(dir: string, serviceHost: string): void {
  const file = join(dir, 'index.html');
  writeFileSync(file, withPreconnect(readFileSync(file, 'utf8'), serviceHost));
}
