/*
 * Runs exitApp as each phone platform by overwriting Platform.OS, restored after each test, and
 * counts calls to a stubbed BackHandler.exitApp.
 */
import { BackHandler, Platform } from 'react-native';

import { exitApp } from './appExit';

describe('exitApp', () => {
  const originalOS = Platform.OS;
  afterEach(() => {
    Platform.OS = originalOS;
  });

  it.each([
    ['android', 1],
    ['ios', 0],
  ] as const)('on %s finishes the app %d time(s)', (os, calls) => {
    // Setting this after the import works because exitApp reads it on each call.
    Platform.OS = os;
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    exitApp();
    expect(exit).toHaveBeenCalledTimes(calls);
    exit.mockRestore();
  });
});
