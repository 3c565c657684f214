// The app's build settings against the build's own check: the same forms accepted and refused.
import { checkBuildSettings } from '../tools/build/buildSettings';

/**
 * Valid baseline: the cases below spread it and override one setting at most, so a reported
 * problem can only come from that override.
 */
const good = {
  EXPO_PUBLIC_SERVICE_HOST: 'contests.example.org',
  EXPO_PUBLIC_API_USERNAME: 'someone',
  EXPO_PUBLIC_API_KEY: 'a'.repeat(40),
  EXPO_PUBLIC_STORE_LINK: 'https://store.example/app',
};

describe('build settings check', () => {
  it('accepts settings of the right form, a port after the host included', () => {
    expect(checkBuildSettings(good)).toEqual([]);
    expect(checkBuildSettings({ ...good, EXPO_PUBLIC_SERVICE_HOST: '127.0.0.1:8443' })).toEqual([]);
  });

  // The key rows each miss the accepted form by one trait: capitals at the right length, then 39
  // characters instead of 40.
  it.each([
    ['EXPO_PUBLIC_SERVICE_HOST', 'https://contests.example.org'],
    ['EXPO_PUBLIC_SERVICE_HOST', 'host/path'],
    ['EXPO_PUBLIC_API_USERNAME', ''],
    ['EXPO_PUBLIC_API_KEY', 'A'.repeat(40)],
    ['EXPO_PUBLIC_API_KEY', 'a'.repeat(39)],
    ['EXPO_PUBLIC_STORE_LINK', 'javascript:alert(1)'],
  ])('names %s when it is %j, without echoing the value', (name, value) => {
    const problems = checkBuildSettings({ ...good, [name]: value });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(name);
    // The empty username skips this check, because every string contains '' and the negated match
    // would fail whatever the message said.
    if (value) expect(problems[0]).not.toContain(value);
  });
});
