// Lets Node load the contest filters without the React Native screens: they take the platform
// catalogue from ./settings, which also holds the settings page. Here that import is pointed at
// ./preferences, where the catalogue itself lives. Import this module before the filters.
import Module from 'node:module';
import { basename } from 'node:path';

interface Resolver {
  _resolveFilename(
    request: string,
    parent: { filename?: string } | undefined,
    ...rest: unknown[]
  ): string;
}

const resolver = Module as unknown as Resolver;
const resolveFilename = resolver._resolveFilename.bind(Module);

resolver._resolveFilename = (request, parent, ...rest) => {
  const fromFilters = basename(parent?.filename ?? '') === 'contestFilters.ts';
  const target = fromFilters && request === './settings' ? './preferences' : request;
  return resolveFilename(target, parent, ...rest);
};
