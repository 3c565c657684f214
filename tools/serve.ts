// Serves a web build on 127.0.0.1: `npx tsx tools/serve.ts [dir] [--port N]`.
import { serveStatic } from './staticServer';

const args = process.argv.slice(2);
const portFlag = args.indexOf('--port');
const port = portFlag >= 0 ? Number(args[portFlag + 1]) : 8080;
const dir = args.find((arg, i) => !arg.startsWith('--') && args[i - 1] !== '--port') ?? 'dist';

serveStatic(dir, port).then((server) => {
  console.log(`Serving ${dir} at ${server.url}`);
  process.on('SIGINT', () => server.close().then(() => process.exit(0)));
});
