// The command line the demo prints for a browser of the user's own: the flags the demo's own
// window gets (so `--no-sandbox` exactly when running as root) and a fresh profile, ready to paste.
import { chromiumFlags } from '../test/chromium';

export function ownBrowserCommand(url: string, spkiHash: string): string {
  return ['chromium', '--user-data-dir="$(mktemp -d)"', ...chromiumFlags(spkiHash), url].join(' ');
}
