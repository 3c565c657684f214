// The phones have no page to send queries ahead of the app: the app sends its own.
import type { EarlyQuery } from './earlyQueries.types';

export function takeEarlyQuery(_kind: string): EarlyQuery | undefined {
  return undefined;
}
