/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { framesFromBundle } from './firstFrame';

/**
 * Satisfies isFirstFrames, which wants exactly three entries in `urls`. Plain strings throughout
 * survive the trip through JSON into the bundle's source.
 */
const frames = {
  light: { html: '<div>light</div>', background: '#fff' },
  dark: { html: '<div>dark</div>', background: '#000' },
  styles: '<style></style>',
  themeStorageKey: 'quorvel.isDark',
  queries: { timeMark: 'T', urls: { live: 'l', upcoming: 'u', completed: 'c' } },
};
// As React's scheduler does where there is no setImmediate: a channel that listens to itself.
const bundle = (extra = '') =>
  `const channel = new MessageChannel(); channel.port1.onmessage = () => {};
   channel.port2.postMessage(0); ${extra}
   globalThis.firstFrames = ${JSON.stringify(frames)};`;

describe('the first frame bundle', () => {
  it('hands its frames back and leaves nothing that keeps the build running', () => {
    expect(framesFromBundle(bundle())).toEqual(frames);
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-frame-'));
    try {
      const script = join(dir, 'run.ts');
      // An open port shows only in a process that fails to end, so the bundle runs in one of its
      // own. The import path is absolute because the script lies in the temporary directory.
      writeFileSync(
        script,
        `import { framesFromBundle } from ${JSON.stringify(resolve(__dirname, 'firstFrame'))};\n` +
          `framesFromBundle(${JSON.stringify(bundle())});\n`,
      );
      const tsx = resolve(__dirname, '../../node_modules/.bin/tsx');
      const run = spawnSync(tsx, [script], { timeout: 20_000 });
      // At the timeout spawnSync kills the child and reports the signal, so null means it ended by
      // itself within 20 seconds.
      expect(run.signal).toBeNull();
      expect(run.status).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('fails on anything the render logs as a warning or error', () => {
    // The frames are still set after the logged error, so the throw comes from the complaint
    // alone.
    expect(() => framesFromBundle(bundle('console.error("hydration mismatch");'))).toThrow(
      'rendering the first frame logged:\nhydration mismatch',
    );
  });
});
