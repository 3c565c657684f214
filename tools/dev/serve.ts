// Serves a web build on 127.0.0.1: `npx tsx tools/dev/serve.ts [dir] [--port N]` (dist and 8080
// unless told). The app's addresses get its index.html, every answer the headers the build wrote
// into its `_headers` but HSTS (this is plain HTTP); Ctrl-C, SIGTERM or the end of the
// command that started it stops it.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { headersFileName, parseHeadersFile } from '../../node/headersFile';
import { stopWithLauncher } from './launcher';
import { serveStatic } from './staticServer';

const usage =
  'Usage: npx tsx tools/dev/serve.ts [DIR] [--port N]\n' +
  '  Serves the web build in DIR (default dist) at http://127.0.0.1:N/ (default 8080).';

/** A bad command line: its usage, exit 2, no stack trace. */
function refuse(message: string): never {
  console.error(`${message}\n${usage}`);
  process.exit(2);
}

function readArgs(): { dir: string; port: number } {
  let parsed;
  try {
    parsed = parseArgs({
      options: { port: { type: 'string', default: '8080' }, help: { type: 'boolean', short: 'h' } },
      allowPositionals: true,
    });
  } catch (error) {
    refuse(error instanceof Error ? error.message : String(error));
  }
  const { values, positionals } = parsed;
  if (values.help) {
    console.log(usage);
    process.exit(0);
  }
  const port = Number(values.port);
  if (!/^\d{1,5}$/.test(values.port) || port > 65535)
    refuse(`--port must be a whole number from 0 to 65535, not ${values.port}.`);
  if (positionals.length > 1) refuse('One folder at most.');
  return { dir: positionals[0] ?? 'dist', port };
}

async function main(): Promise<void> {
  const { dir, port } = readArgs();
  if (!existsSync(dir) || !statSync(dir).isDirectory()) {
    throw new Error(`${dir} is not a folder: build the web app first (npm run build:web).`);
  }
  if (!existsSync(join(dir, 'index.html'))) {
    console.warn(`${dir} has no index.html: every page of the app will answer 404.`);
  }
  const headersFile = join(dir, headersFileName);
  if (existsSync(headersFile)) {
    // A file the server cannot read would fail every answer: say so now, with its line.
    parseHeadersFile(readFileSync(headersFile, 'utf8'), headersFile);
  } else {
    console.warn(`${dir} has no ${headersFileName}: answers go without the security headers.`);
  }
  const server = await serveStatic(dir, port);
  console.log(`Serving ${dir} at ${server.url}`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  stopWithLauncher(stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
