// Text made safe for the HTML the build writes and the relay serves.

/** Escapes a text for an HTML attribute in double quotes. */
export function attribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}
