// The home screen's first frame, rendered at build time: Metro bundles tools/build/firstFrameEntry
// for the web, and the bundle runs here in a sandbox of its own. The home screen asks for the
// three contest lists as it first renders; in the sandbox `fetch` never answers and timers never
// fire, so nothing leaves the build machine (the bundle carries the build's key) and the frame
// shows the progress card, as a first visit does.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createContext, runInContext } from 'node:vm';

import { runExpo } from './expoCli';

export interface ThemeFrame {
  /** The root's markup. */
  html: string;
  /** The theme's page background, for the moments before the frame is laid out. */
  background: string;
}

export interface FirstFrames {
  light: ThemeFrame;
  dark: ThemeFrame;
  /** react-native-web's style element, with the rules of both frames. */
  styles: string;
  /** Where the app keeps the theme flag in localStorage. */
  themeStorageKey: string;
  /** The contest queries' addresses by kind, with `timeMark` where their time goes. */
  queries: { timeMark: string; urls: Record<string, string> };
}

const entry = resolve(__dirname, 'firstFrameEntry.tsx');

function isFirstFrames(value: unknown): value is FirstFrames {
  const frames = value as Partial<FirstFrames> | undefined;
  return (
    typeof frames?.light?.html === 'string' &&
    typeof frames.dark?.html === 'string' &&
    typeof frames.styles === 'string' &&
    typeof frames.themeStorageKey === 'string' &&
    typeof frames.queries?.timeMark === 'string' &&
    Object.keys(frames.queries.urls ?? {}).length === 3
  );
}

/** Runs the frame bundle's code; any error or warning it logs fails the build. */
export function framesFromBundle(code: string): FirstFrames {
  const complaints: string[] = [];
  // React's scheduler talks to itself through a MessageChannel; an open port would keep the
  // building process alive after the frames are done, so each is closed then.
  const channels: MessageChannel[] = [];
  class SandboxChannel {
    readonly port1: MessagePort;
    readonly port2: MessagePort;
    constructor() {
      const channel = new MessageChannel();
      channels.push(channel);
      this.port1 = channel.port1;
      this.port2 = channel.port2;
    }
  }
  const complain = (...args: unknown[]) => complaints.push(args.map(String).join(' '));
  const sandbox: Record<string, unknown> = {
    console: { log: () => {}, info: () => {}, debug: () => {}, warn: complain, error: complain },
    fetch: () => new Promise(() => {}),
    setTimeout: () => 0,
    clearTimeout: () => {},
    setInterval: () => 0,
    clearInterval: () => {},
    queueMicrotask,
    TextEncoder,
    TextDecoder,
    URL,
    AbortController,
    MessageChannel: SandboxChannel,
    performance,
  };
  sandbox.globalThis = sandbox;
  sandbox.global = sandbox;
  sandbox.self = sandbox;
  try {
    runInContext(code, createContext(sandbox), { filename: 'first-frame.js' });
  } finally {
    for (const { port1, port2 } of channels) {
      port1.close();
      port2.close();
    }
  }
  if (complaints.length > 0) {
    throw new Error(`rendering the first frame logged:\n${complaints.join('\n')}`);
  }
  if (!isFirstFrames(sandbox.firstFrames)) {
    throw new Error('the first-frame bundle did not leave its frames in globalThis.firstFrames');
  }
  return sandbox.firstFrames;
}

/** Bundles the frame entry with the build's environment and renders both themes' frames. */
export async function renderFirstFrames(env: NodeJS.ProcessEnv): Promise<FirstFrames> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-first-frame-'));
  try {
    const bundle = join(dir, 'first-frame.js');
    const args = ['export:embed', '--platform', 'web', '--entry-file', entry, '--dev', 'false'];
    args.push('--minify', 'false', '--bundle-output', bundle, '--assets-dest', join(dir, 'assets'));
    await runExpo(args, { ...env, NODE_ENV: 'production' }, 'bundling the first frame', true);
    return framesFromBundle(readFileSync(bundle, 'utf8'));
  } finally {
    // The bundle carries the build's settings; it is not part of the output.
    rmSync(dir, { recursive: true, force: true });
  }
}
