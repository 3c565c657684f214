// The served path always names a whole build: the one before, or the new one.
import {
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import { buildsFolderOf, newBuildFolder, swapIn } from './swapIn';

let root: string;
let dist: string;
// Each test starts with no served path: `dist` is only a name inside a fresh root. The builds
// folder lands beside it, so removing the root clears both.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'quorvel-swap-'));
  dist = join(root, 'dist');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Build folders are named by their start time, so `minute` alone decides which counts as older,
 * whatever order the test makes them in.
 */
function build(mark: string, minute: number): string {
  const folder = newBuildFolder(dist, new Date(Date.UTC(2027, 0, 4, 3, minute)));
  writeFileSync(join(folder, 'index.html'), mark);
  return folder;
}

const served = () => readFileSync(join(dist, 'index.html'), 'utf8');

it('turns a folder of its own into a link, keeping the build before each new one', () => {
  // A build from before builds were swapped in.
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), 'old');
  // The first swap moves the plain folder to `0-before-…`, the second removes it as older than
  // 'one', and the third removes 'one', leaving 'two' and 'three'.
  const builds = ['one', 'two', 'three'].map((mark, minute) => {
    const folder = build(mark, minute);
    swapIn(dist, folder);
    expect(served()).toBe(mark);
    return basename(folder);
  });
  expect(lstatSync(dist).isSymbolicLink()).toBe(true);
  // Relative, so the checkout can move.
  expect(readlinkSync(dist)).toBe(`dist-builds/${builds[2]}`);
  expect(readdirSync(buildsFolderOf(dist)).sort()).toEqual(builds.slice(1));
  // No temporary `.swap-` link may remain beside the served path.
  expect(readdirSync(root).sort()).toEqual(['dist', 'dist-builds']);
});

it('leaves a build still being made alone', () => {
  swapIn(dist, build('one', 0));
  // Minute 2 sorts after 'one', the build being replaced, and only names before that one are
  // removed.
  const later = build('two', 2);
  const under = build('three', 1);
  swapIn(dist, under);
  expect(served()).toBe('three');
  expect(readdirSync(buildsFolderOf(dist))).toContain(basename(later));
});

it('refuses a folder that is not one of the served path’s builds', () => {
  const elsewhere = mkdtempSync(join(root, 'other-'));
  expect(() => swapIn(dist, elsewhere)).toThrow(/is not a build folder of .*dist/);
  // The refusal comes before any link is made, so `dist` still doesn't exist.
  expect(() => lstatSync(dist)).toThrow();
});
