// The edge's rules, each file of vtc/ a varnishtest case (Varnish's own test driver: a stand-in
// origin, a real varnishd, clients), and the operator's edge.vcl as varnishd compiles it.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { othersReadableDir } from '../../test/testing';
import { edgeToolsOrSkip } from './varnishRun';

const tools = edgeToolsOrSkip('the edge VCL tests');
const cases = readdirSync(resolve(__dirname, 'vtc')).filter((name) => name.endsWith('.vtc'));

// varnishd compiles as a user of its own, which may not reach into the checkout (a clone in a
// private temporary folder): the rules and the cases run from a copy it can read.
let edgeDir = __dirname;
let vtcDir = join(edgeDir, 'vtc');
beforeAll(() => {
  edgeDir = othersReadableDir('edge-vcl-copy-');
  for (const file of readdirSync(__dirname).filter((name) => name.endsWith('.vcl')))
    cpSync(join(__dirname, file), join(edgeDir, file));
  vtcDir = join(edgeDir, 'vtc');
  cpSync(resolve(__dirname, 'vtc'), vtcDir, { recursive: true });
});
afterAll(() => rmSync(edgeDir, { recursive: true, force: true }));

function varnishtest(file: string): Promise<{ code: number | null; output: string }> {
  return new Promise((done) => {
    // -q: the log only of a failing case; -t: a bound on each.
    const child = spawn(tools?.varnishtest ?? '', ['-q', '-t', '60', file], { cwd: vtcDir });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => done({ code, output }));
  });
}

(tools ? describe : describe.skip)('the edge VCL', () => {
  it.concurrent.each(cases)('%s', async (file) => {
    const { code, output } = await varnishtest(join(vtcDir, file));
    // The tail names the failing expectation.
    expect({ code, tail: code === 0 ? '' : output.slice(-4000) }).toEqual({ code: 0, tail: '' });
  });

  it('compiles as shipped', () => {
    const workdir = mkdtempSync(join(tmpdir(), 'edge-vcl-'));
    // varnishd makes its own folder inside, for the user its compiler runs as (as root).
    chmodSync(workdir, 0o755);
    try {
      const result = spawnSync(
        tools?.varnishd ?? '',
        [
          '-C',
          '-n',
          join(workdir, 'n'),
          '-f',
          join(edgeDir, 'edge.vcl'),
          '-p',
          `vcl_path=${edgeDir}`,
        ],
        { encoding: 'utf8' },
      );
      expect({ status: result.status, error: result.status === 0 ? '' : result.stderr }).toEqual({
        status: 0,
        error: '',
      });
    } finally {
      rmSync(workdir, { recursive: true, force: true });
    }
  });
});
