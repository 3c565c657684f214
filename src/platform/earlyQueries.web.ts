// In the browser the page's inline script (written by the build, tools/build/webPage.ts) sends
// the three contest queries while the app's script loads, and leaves them here by kind. Each
// is taken once: a later ask finds nothing and the app sends its own.
import type { EarlyQuery } from './earlyQueries.types';

interface EarlyQueries {
  earlyContestQueries?: Record<string, EarlyQuery | undefined>;
}

export function takeEarlyQuery(kind: string): EarlyQuery | undefined {
  const queries = (globalThis as EarlyQueries).earlyContestQueries;
  const query = queries?.[kind];
  if (queries) delete queries[kind];
  return query;
}
