// The queries as tests see them after `jest.mock('./fetchData')`: the module as it is, but each
// tab query a mock. A test answers it (`mockReturnValue`, `answer`); one it leaves unanswered is
// sent through the set of real queries that `startFreshQueries` made last, over the test's
// stand-in for fetch, so a test of the whole app sends its own three queries.
import { freshQueries } from '../testing/contestAnswers';

type Module = typeof import('../fetchData');

const query = (name: keyof import('../fetchData').ContestQueries) =>
  jest.fn(() => {
    const queries = freshQueries();
    if (queries === undefined) {
      throw new Error(`${name} was asked, unanswered: answer it, or call startFreshQueries first`);
    }
    return queries[name]();
  });

module.exports = {
  ...jest.requireActual<Module>('../fetchData'),
  liveContests: query('liveContests'),
  upcomingContests: query('upcomingContests'),
  completedContests: query('completedContests'),
} satisfies Module;
