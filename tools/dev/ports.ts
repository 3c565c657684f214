// The ports a user may choose for the demo, read from its command line: a number from 1 to
// 65535, free on 127.0.0.1 (where everything of the demo listens). Absent, any free port.
import { createServer } from 'node:net';

/** A command line the demo cannot run with; it exits with status 2, as for any usage error. */
export class UsageError extends Error {}

export function parsePort(text: string | undefined, flag: string): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text)) throw new UsageError(`${flag} takes a port number, not "${text}".`);
  const port = Number(text);
  if (port < 1 || port > 65535) {
    throw new UsageError(`${flag} ${text} is out of range: a port is from 1 to 65535.`);
  }
  return port;
}

/** Throws a UsageError naming the flag when the port cannot be listened on at 127.0.0.1. */
export function confirmFree(port: number | undefined, flag: string): Promise<void> {
  if (port === undefined) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      const why =
        error.code === 'EADDRINUSE'
          ? 'is taken by another program'
          : error.code === 'EACCES'
            ? 'needs privileges this user lacks'
            : `cannot be used (${error.code ?? error.message})`;
      reject(new UsageError(`${flag} ${port}: the port ${why} on 127.0.0.1.`));
    });
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}
