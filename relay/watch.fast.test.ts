// The watch of the operator's files: a change counts once it has settled and can be loaded (the
// key matches the certificate, the build has its page), through re-pointed links and files
// rewritten one after the other; and which certificates and keys are refused, and why.
import {
  mkdirSync,
  mkdtempSync,
  renameSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Certificate, makeCertificate } from '../node/certificate';
import {
  certificatePairProblem,
  certificateWatch,
  type SettleState,
  settleStep,
  watchOperatorFiles,
  watchSettled,
  webWatch,
} from './watch';

// The rows drive settleStep alone, without timers or files: each look is a stamp and the time it
// is taken, and the state one look returns goes into the next. The first look at a new stamp only
// starts the wait.
describe('a change settles', () => {
  const settleMs = 3000;
  // Looks at the stamp over time, from a state where 'a' is loaded; `true` where it settles.
  it.each([
    [
      'no change',
      [
        ['a', 0],
        ['a', 5000],
      ],
      [false, false],
    ],
    [
      'a change, once it has stayed',
      [
        ['b', 0],
        ['b', 2999],
        ['b', 3000],
        ['b', 9000],
      ],
      [false, false, true, true],
    ],
    [
      'a second write restarts the wait',
      [
        ['b', 0],
        ['c', 2000],
        ['c', 4000],
        ['c', 5000],
      ],
      [false, false, false, true],
    ],
    [
      'back to what is loaded is no change',
      [
        ['b', 0],
        ['a', 1000],
        ['a', 9000],
      ],
      [false, false, false],
    ],
    [
      'a missing file is a change like any other',
      [
        ['', 0],
        ['', 4000],
      ],
      [false, true],
    ],
  ] as const)('%s', (_, looks, expected) => {
    // `since` lies 10 s back, so 'a' has outstayed the 3 s wait before the first look; what keeps
    // it from settling is that it is the loaded stamp.
    let state: SettleState = { loaded: 'a', seen: 'a', since: -10_000 };
    // `loaded` stays 'a' throughout, because settleStep leaves moving it to watchSettled; so 'b'
    // is settled at 3000 and still at 9000. In the second-write row 'c' is first seen at 2000, has
    // stayed 2000 ms at 4000, and settles at 5000.
    const settled = looks.map(([stamp, now]) => {
      const step = settleStep(state, stamp, now, settleMs);
      state = step.state;
      return step.settled;
    });
    expect(settled).toEqual(expected);
  });
});

describe('the watch', () => {
  // The fake timers replace Date too, so advancing them moves the interval and `now` together.
  // They have to be in place before the watch starts, which is when `Date.now` is picked up.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The callbacks read the `stamp` variable at each poll, so `set` acts as a change of the files
  // that the next poll notices.
  function watch(problemAt: (stamp: string) => string | undefined) {
    let stamp = 'start';
    const loads: string[] = [];
    const problems: string[] = [];
    const watcher = watchSettled({
      stamp: () => stamp,
      problem: () => problemAt(stamp),
      onSettled: () => loads.push(stamp),
      onProblem: (problem) => problems.push(problem),
      pollMs: 1000,
      settleMs: 3000,
      now: Date.now,
    });
    return { set: (next: string) => (stamp = next), loads, problems, stop: watcher.stop };
  }

  it('loads a settled change once, and again only after the next one', () => {
    const watched = watch(() => undefined);
    jest.advanceTimersByTime(10_000);
    expect(watched.loads).toEqual([]);
    watched.set('renewed');
    // Set at 10 s, the change is first seen at 11 s and has stayed only 1 s by now; it is due at
    // 14 s, not 3 s after the write.
    jest.advanceTimersByTime(2000);
    expect(watched.loads).toEqual([]);
    jest.advanceTimersByTime(10_000);
    expect(watched.loads).toEqual(['renewed']);
    watched.set('renewed again');
    jest.advanceTimersByTime(10_000);
    expect(watched.loads).toEqual(['renewed', 'renewed again']);
    watched.stop();
    watched.set('after the stop');
    jest.advanceTimersByTime(10_000);
    expect(watched.loads).toHaveLength(2);
  });

  it('waits for a half-written change to be finished, saying so once', () => {
    const watched = watch((stamp) => (stamp === 'certificate only' ? 'no match' : undefined));
    watched.set('certificate only');
    jest.advanceTimersByTime(20_000);
    // The change is settled from 4 s on, so each poll up to 20 s finds the problem again, but the
    // stamp already told of keeps it to one message.
    expect(watched).toMatchObject({ loads: [], problems: ['no match'] });
    watched.set('certificate and key');
    jest.advanceTimersByTime(20_000);
    expect(watched).toMatchObject({ loads: ['certificate and key'], problems: ['no match'] });
  });
});

describe('the operator’s files', () => {
  let first: Certificate;
  let second: Certificate;
  let dir: string;
  beforeAll(async () => {
    // Two pairs, so that one's key can be set against the other's certificate. The tests only read
    // them, so one making serves them all.
    [first, second] = await Promise.all([makeCertificate(), makeCertificate()]);
  });
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'relay-watch-'));
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
    rmSync(dir, { recursive: true, force: true });
  });

  const write = (name: string, text: string): string => {
    const path = join(dir, name);
    writeFileSync(path, text);
    return path;
  };

  /** The reloads asked for and the lines printed. */
  function watchFiles(options: Parameters<typeof watchOperatorFiles>[0]) {
    const reloads: string[] = [];
    const lines: string[] = [];
    const watcher = watchOperatorFiles(
      options,
      (why) => reloads.push(why),
      (line) => lines.push(line),
    );
    return { reloads, lines, watcher };
  }

  // The PEM texts come from functions because the table is built while the tests are collected,
  // before beforeAll has made the certificates. The date rows need a matching pair: the dates are
  // checked last, and the first problem found is the one returned.
  it.each([
    ['a matching pair', () => [first.certPem, first.keyPem], 0, undefined],
    ['another certificate’s key', () => [first.certPem, second.keyPem], 0, 'is not the key of'],
    [
      'a certificate cut short',
      () => [first.certPem.slice(0, 200), first.keyPem],
      0,
      'not a PEM certificate',
    ],
    ['a key that is none', () => [first.certPem, 'key'], 0, 'not a PEM private key'],
    ['an expired certificate', () => [first.certPem, first.keyPem], 60, 'expired on'],
    ['one valid only later', () => [first.certPem, first.keyPem], -2, 'valid only from'],
  ] as const)('%s', (_, pems, daysAhead, problem) => {
    const [certPem, keyPem] = pems();
    const files = { certFile: write('cert.pem', certPem), keyFile: write('key.pem', keyPem) };
    // The clock moves, not the certificate: 60 puts `now` sixty days ahead, past its end, and -2
    // puts it two days back, before its start.
    const found = certificatePairProblem(files, Date.now() + daysAhead * 86_400_000);
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toContain(problem);
    // The first line of the PEM text is its header, so the second is key material, which a message
    // must not repeat. A matching pair has no message, hence the empty default.
    expect(found ?? '').not.toContain(first.keyPem.split('\n')[1]);
  });

  it('reloads when certbot re-points its links, and when acme.sh rewrites the files', () => {
    mkdirSync(join(dir, 'archive'));
    mkdirSync(join(dir, 'live'));
    write('archive/cert1.pem', first.certPem);
    write('archive/privkey1.pem', first.keyPem);
    // A relative target is resolved from the link's own folder, so `live/cert.pem` leads to
    // `archive/cert1.pem`.
    const link = (name: string, target: string): void => {
      // certbot's way: a new link beside the old, renamed over it.
      symlinkSync(`../archive/${target}`, join(dir, 'live', `${name}.new`));
      // Renaming replaces an existing link in one step, where symlinkSync would fail on a name
      // already taken.
      renameSync(join(dir, 'live', `${name}.new`), join(dir, 'live', name));
    };
    link('cert.pem', 'cert1.pem');
    link('privkey.pem', 'privkey1.pem');
    const cert = { certFile: join(dir, 'live/cert.pem'), keyFile: join(dir, 'live/privkey.pem') };
    // The links must lead somewhere before this call, since the stamp taken at the start counts as
    // loaded.
    const { reloads, lines, watcher } = watchFiles({ cert });

    write('archive/cert2.pem', second.certPem);
    write('archive/privkey2.pem', second.keyPem);
    link('cert.pem', 'cert2.pem');
    link('privkey.pem', 'privkey2.pem');
    // That is 5 s: one poll to see the change, 3 s for it to stay, and one poll to spare. Both
    // links moved before the first poll, so they make one change and one reload.
    jest.advanceTimersByTime(certificateWatch.settleMs + 2 * certificateWatch.pollMs);
    expect(reloads).toEqual(['new certificate']);

    // acme.sh's way: the key first, the certificate a few seconds later, in place.
    unlinkSync(cert.keyFile);
    // Both links have to go first: writing through one would rewrite the archived file it leads to
    // instead of putting a plain file in `live`.
    unlinkSync(cert.certFile);
    write('live/cert.pem', second.certPem);
    write('live/privkey.pem', first.keyPem);
    jest.advanceTimersByTime(certificateWatch.settleMs + 2 * certificateWatch.pollMs);
    expect(reloads).toHaveLength(1);
    expect(lines.join('')).toContain('is not the key of');
    // The refused change was not marked as loaded, and this write gives a new stamp, which waits
    // its own 3 s and then loads with the key already there.
    write('live/cert.pem', first.certPem);
    jest.advanceTimersByTime(certificateWatch.settleMs + 2 * certificateWatch.pollMs);
    expect(reloads).toEqual(['new certificate', 'new certificate']);
    watcher.stop();
  });

  it('reloads a new web build once it has its page', () => {
    const web = join(dir, 'web');
    mkdirSync(web);
    write('web/index.html', '<p>one');
    const { reloads, lines, watcher } = watchFiles({ web });
    const settle = webWatch.settleMs + 2 * webWatch.pollMs;
    // A build emptying its folder first, then writing for a while.
    unlinkSync(join(web, 'index.html'));
    jest.advanceTimersByTime(settle);
    expect(lines.join('')).toContain('has no index.html');
    write('web/app.js', 'one()');
    // These 4 s are one poll short of the wait: `app.js` is seen after 1 s and has stayed 3 s of
    // the 5 s needed.
    jest.advanceTimersByTime(webWatch.settleMs - webWatch.pollMs);
    write('web/index.html', '<p>two');
    // The page is seen 1 s into this step and starts the wait again. Counted from `app.js`, the
    // wait would have ended within this step and reloaded too early.
    jest.advanceTimersByTime(webWatch.settleMs - webWatch.pollMs);
    expect(reloads).toEqual([]);
    // At the second of these polls the page has stayed exactly 5 s, which is enough.
    jest.advanceTimersByTime(2 * webWatch.pollMs);
    expect(reloads).toEqual(['new web build']);
    watcher.stop();
  });
});
