// Decoding and filtering, each timed next to the plainest code that does the same work.
import { parse as losslessParse } from 'lossless-json';
import { Bench } from 'tinybench';

import { type Contest, Contests, contestsFromBody } from '../src/contests/records';
import { decodeBody } from '../src/lib/textDecoding';
import { filterContests, getSearchContests } from '../src/contests/filters';
import { everyMatchName, everyPlatform } from '../src/testing/catalogue';
import { answerText, serviceContests, utf8Bytes } from './answers';
import { type RatioRow, ratioRow } from './stats';

/**
 * The growth rows below look up the 100 and 10,000 timings by names written out as text, so
 * dropping either size here makes `series` throw.
 */
const sizes = [100, 1_000, 10_000] as const;
const contentType = 'application/json; charset=utf-8';
/** Rounds of side-by-side timing; a round times every task once, in turn. */
const rounds = 7;

/**
 * Task name to one median per round, in round order, so entry i of a task and entry i of its floor
 * come from the same round.
 */
type Timings = Map<string, number[]>;

/**
 * Times every task once per round and keeps each round's median time per call (ms), so a
 * slow stretch of the machine hits a task and its floor alike.
 */
export async function timeSideBySide(tasks: Record<string, () => unknown>): Promise<Timings> {
  const timings: Timings = new Map(Object.keys(tasks).map((name) => [name, []]));
  for (let round = 0; round < rounds; round++) {
    // A fresh Bench each round warms every task up again. `iterations` is a minimum: a task too
    // slow for five calls in 150 ms still gets them.
    const bench = new Bench({ time: 150, iterations: 5, warmupTime: 50, warmupIterations: 2 });
    const names = Object.keys(tasks);
    // Alternate the order so neither side always runs first.
    for (const name of round % 2 === 0 ? names : [...names].reverse()) bench.add(name, tasks[name]);
    await bench.run();
    for (const task of bench.tasks) {
      const result = task.result;
      // Stops the whole run, since skipping the task would leave its series a round shorter than
      // its floor's.
      if (result.state !== 'completed') throw new Error(`bench task ${task.name}: ${result.state}`);
      timings.get(task.name)?.push(result.latency.p50);
    }
  }
  return timings;
}

/**
 * Throws on a name that was never timed, so a row asking for, say, `decodeBody 1000` fails here by
 * name.
 */
function series(timings: Timings, name: string): number[] {
  const values = timings.get(name);
  if (!values) throw new Error(`no timings for ${name}`);
  return values;
}

/**
 * Makes sizes comparable: 0.1 ms for 100 contests and 10 ms for 10,000 both give 0.001 ms each, so
 * a cost that grows in step with the list shows equal figures.
 */
const perContest = (values: readonly number[], count: number) => values.map((v) => v / count);

const decodeTarget = 5;

export async function decodingRows(): Promise<RatioRow[]> {
  const tasks: Record<string, () => unknown> = {};
  for (const size of sizes) {
    // Text and bytes are made once, outside the timed functions, so building the answer is not
    // counted. The floor starts from the string, while `decode` also pays for turning bytes into
    // text.
    const text = answerText(serviceContests(size));
    const bytes = utf8Bytes(text);
    tasks[`decode ${size}`] = () => contestsFromBody(decodeBody(bytes, contentType));
    tasks[`JSON.parse ${size}`] = () => JSON.parse(text);
    if (size === 1_000) continue;
    // The parts of the decoding, at both ends, to show which one costs and which one grows.
    const parsed = JSON.parse(text) as Record<string, unknown>;
    tasks[`decodeBody ${size}`] = () => decodeBody(bytes, contentType);
    tasks[`lossless-json ${size}`] = () => losslessParse(text);
    tasks[`contestsFromBody ${size}`] = () => contestsFromBody(text);
    // Every call gets the same parsed object, which keeps parsing out of this figure; it relies on
    // fromJSON leaving its input unchanged.
    tasks[`Contests.fromJSON ${size}`] = () => Contests.fromJSON(parsed);
  }
  const timings = await timeSideBySide(tasks);
  const section = 'decode';
  // `name` and `size` must rebuild a task's key exactly, as in `decode 100`; `figure` changes only
  // the label.
  const against = (name: string, size: number, target?: number, figure = name) =>
    ratioRow({
      section,
      figure: `${figure}, ${size.toLocaleString('en-US')} contests, vs JSON.parse`,
      unit: 'ms',
      target,
      subject: series(timings, `${name} ${size}`),
      floor: series(timings, `JSON.parse ${size}`),
    });
  const growth = (name: string, target?: number, figure = name) =>
    ratioRow({
      section,
      figure: `${figure}, per contest at 10,000 vs at 100`,
      unit: 'ms',
      target,
      subject: perContest(series(timings, `${name} 10000`), 10_000),
      floor: perContest(series(timings, `${name} 100`), 100),
    });
  const answer = 'bytes to Contests';
  const rows = [
    against('decode', 100, decodeTarget, answer),
    growth('decode', 1.5, answer),
    against('decode', 1_000, undefined, answer),
    against('decode', 10_000, undefined, answer),
  ];
  // The parts are asked for at 100 and 10,000 only, the two sizes they were timed at, and carry no
  // target.
  for (const part of ['decodeBody', 'lossless-json', 'contestsFromBody', 'Contests.fromJSON']) {
    rows.push(against(part, 100), against(part, 10_000), growth(part));
  }
  // The floor's own growth, to read the other growth rows against.
  rows.push(growth('JSON.parse'));
  return rows;
}

/**
 * The floor: one plain loop that makes the same substring tests on the same records — a link
 * naming a chosen platform, or, with "Others" chosen, naming none — then the search test.
 */
function bareLoop(contests: readonly Contest[], needle: string): Contest[] {
  // `needle` must already be lower case, because only the record's texts are lowered here.
  const kept: Contest[] = [];
  for (const contest of contests) {
    const href = contest.href ?? '';
    let shown = false;
    for (let i = 0; i < everyMatchName.length && !shown; i++)
      shown = href.includes(everyMatchName[i]);
    // Reached when the link names no platform. The second loop then runs through the whole list
    // again, so such a link costs twice the list's length in substring tests, while a match on the
    // first name costs one.
    if (!shown) {
      shown = true;
      for (let i = 0; i < everyMatchName.length && shown; i++)
        shown = !href.includes(everyMatchName[i]);
    }
    if (!shown) continue;
    if (
      (contest.event ?? '').toLowerCase().includes(needle) ||
      (contest.resource ?? '').toLowerCase().includes(needle)
    )
      kept.push(contest);
  }
  return kept;
}

const searchTexts = ['e', 'round'] as const;

export async function filterRows(): Promise<RatioRow[]> {
  const tasks: Record<string, () => unknown> = {};
  for (const size of sizes) {
    const { contests } = contestsFromBody(answerText(serviceContests(size)));
    for (const text of searchTexts) {
      // Checked once per size and text before any timing: a ratio means little if the two sides
      // keep different numbers of contests. Only the counts are compared, not which contests were
      // kept.
      const appCount = getSearchContests(filterContests(contests, everyPlatform), text).length;
      const loopCount = bareLoop(contests, text).length;
      if (appCount !== loopCount)
        throw new Error(`filters kept ${appCount}, the bare loop ${loopCount} ("${text}")`);
      tasks[`app ${size} ${text}`] = () =>
        getSearchContests(filterContests(contests, everyPlatform), text);
      tasks[`loop ${size} ${text}`] = () => bareLoop(contests, text);
    }
  }
  const timings = await timeSideBySide(tasks);
  // Five rows per search text: one for each size against the loop, then the growth of the loop,
  // without a target, and of the app.
  const rows: RatioRow[] = [];
  for (const text of searchTexts) {
    const label = `${text.length}-letter search "${text}"`;
    for (const size of sizes) {
      rows.push(
        ratioRow({
          section: 'filter+search',
          figure: `${size.toLocaleString('en-US')} contests, ${label} vs bare loop`,
          unit: 'ms',
          target: 2,
          subject: series(timings, `app ${size} ${text}`),
          floor: series(timings, `loop ${size} ${text}`),
        }),
      );
    }
    rows.push(
      ratioRow({
        section: 'filter+search',
        figure: `bare loop, per contest at 10,000 vs at 100, ${label}`,
        unit: 'ms',
        subject: perContest(series(timings, `loop 10000 ${text}`), 10_000),
        floor: perContest(series(timings, `loop 100 ${text}`), 100),
      }),
      ratioRow({
        section: 'filter+search',
        figure: `per contest at 10,000 vs at 100, ${label}`,
        unit: 'ms',
        target: 1.5,
        subject: perContest(series(timings, `app 10000 ${text}`), 10_000),
        floor: perContest(series(timings, `app 100 ${text}`), 100),
      }),
    );
  }
  return rows;
}
