// Serves a web build on 127.0.0.1: `npx tsx tools/dev/serve.ts [dir] [--port N]` (dist and 8080
// unless told). The app's addresses get its index.html; Ctrl-C stops.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { serveStatic } from './staticServer';

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    options: { port: { type: 'string', default: '8080' } },
    allowPositionals: true,
  });
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--port must be a whole number from 0 to 65535, not ${values.port}.`);
  }
  const dir = positionals[0] ?? 'dist';
  if (!existsSync(dir) || !statSync(dir).isDirectory()) {
    throw new Error(`${dir} is not a folder: build the web app first (npm run build:web).`);
  }
  if (!existsSync(join(dir, 'index.html'))) {
    console.warn(`${dir} has no index.html: every page of the app will answer 404.`);
  }
  const server = await serveStatic(dir, port);
  console.log(`Serving ${dir} at ${server.url}`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
