// The relay is known by its answers: the run's first contest answer with a 200 decides.
import { answerText, restoreFetch, stubFetch, stubResponse } from '../testing/contestAnswers';

afterEach(restoreFetch);

/** A fresh run's queries and its answer to "served by a relay?", or 'pending'. */
async function firstRun(answers: { status?: number; relayTime?: string }[]) {
  let modules!: { fetchData: typeof import('../fetchData'); relay: typeof import('./relayHost') };
  // The answer to "served by a relay?" settles once per module load, so each case loads its own
  // copies. Both modules come from one isolated registry, so the fetch and the promise belong to
  // the same run.
  jest.isolateModules(() => {
    modules = {
      fetchData: jest.requireActual('../fetchData'),
      relay: jest.requireActual('./relayHost'),
    };
  });
  const queue = [...answers];
  stubFetch(() => {
    const { status = 200, relayTime } = queue.shift()!;
    const response = stubResponse(answerText(), { status });
    const get = response.headers.get;
    response.headers.get = (name) =>
      name.toLowerCase() === 'x-relay-time' ? (relayTime ?? null) : get(name);
    return response;
  });
  // One query per answer, awaited in turn, so the queue's order is the order of arrival. A query
  // that fails on its 502 must not end the run.
  for (let i = 0; i < answers.length; i++) {
    await modules.fetchData
      .fetchContests('start__gt', '2021-03-01T12:00:00', 'start')
      .catch(() => {});
  }
  // The order matters: an already settled answer wins the race because it is listed first, and
  // 'pending' wins only while it is unsettled.
  return Promise.race([modules.relay.servedByRelay, Promise.resolve('pending' as const)]);
}

it.each([
  ['an answer with X-Relay-Time', [{ relayTime: '2021-03-01T12:00:00Z' }], true],
  ['an answer without it', [{}], false],
  ['the first answer, not a later one', [{}, { relayTime: '2021-03-01T12:00:00Z' }], false],
  ['an answer taken, not a failed one', [{ status: 502 }, { relayTime: 'x' }], true],
  ['nothing while no answer came', [{ status: 502 }], 'pending'],
] as const)('is decided by %s', async (_case, answers, byRelay) => {
  await expect(firstRun([...answers])).resolves.toBe(byRelay);
});
