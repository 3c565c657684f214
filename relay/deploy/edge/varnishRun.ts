// Debian's Varnish and hitch for the edge's tests, never a download: where they are, if here.
import { findExecutable } from '../../../tools/test/executables';

export interface EdgeTools {
  varnishd: string;
  varnishtest: string;
  varnishadm: string;
  hitch: string;
}

const sbin = ['/usr/sbin', '/usr/bin', '/sbin'];

/** All four programs, or undefined when any is missing. */
export function findEdgeTools(): EdgeTools | undefined {
  const varnishd = findExecutable(['varnishd'], sbin);
  const varnishtest = findExecutable(['varnishtest'], sbin);
  const varnishadm = findExecutable(['varnishadm'], sbin);
  const hitch = findExecutable(['hitch'], sbin);
  if (!varnishd || !varnishtest || !varnishadm || !hitch) return undefined;
  return { varnishd, varnishtest, varnishadm, hitch };
}

/**
 * For a suite that needs them: the tools, or a loud skip (a failure where CI requires them,
 * `REQUIRE_VARNISH=1`).
 */
export function edgeToolsOrSkip(suite: string): EdgeTools | undefined {
  const tools = findEdgeTools();
  if (tools) return tools;
  const message = `${suite}: no varnishd, varnishtest, varnishadm or hitch on this machine (Debian: apt-get install -y varnish varnish-modules hitch)`;
  if (process.env.REQUIRE_VARNISH === '1') throw new Error(`REQUIRE_VARNISH=1: ${message}`);
  console.warn(`!!! SKIPPED: ${message}`);
  return undefined;
}
