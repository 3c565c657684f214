// The layout's rules, checked by `npm run lint` over every folder with code. Screens sit at
// src/'s root with the build settings; the shell above them; features in folders beside them;
// src/lib is pure code, src/contests the contest core that the relay and the bench load too, and
// src/platform talks to the device, so none of them may reach into the app above them. node/ is
// the Node code the relay, the build and the tools share; the relay's shipped code reads none of
// its test support; the tools serve the browser tests, never the other way round. Each rule is checked against a planted tree by
// tools/test/boundaries.test.ts.
const features =
  '^src/(contests|lists|kept|preferences|hiding|reminders|share|feeds|components|navigation|theme)/';
const deviceLibraries = 'node_modules/(react|react-native|expo|@expo|@react-native[^/]*)/';
const screens = '^src/(main|tabs|page|contest|settings|multiselect)[.]tsx$';
const tests = '([.]test[.]tsx?$|^src/testing/)';
const relaySupport = '([.]test[.]ts$|^relay/test/|^relay/jest[.]config[.]js$)';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'A loop of imports makes load order matter and hides which side owns what.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'lib-is-pure',
      comment: 'src/lib runs anywhere (tests, tools, the relay): no React Native, no app code.',
      severity: 'error',
      from: { path: '^src/lib/', pathNot: tests },
      to: {
        pathNot: '^src/lib/',
        path: ['^src/', deviceLibraries],
      },
    },
    {
      name: 'contests-are-the-core',
      comment:
        'src/contests runs anywhere (the relay, the bench, a worker): it reads pure code and the ' +
        'catalogue only, never the build settings, the device or the app that lists contests.',
      severity: 'error',
      from: { path: '^src/contests/', pathNot: tests },
      to: {
        pathNot: ['^src/(contests|lib)/', '^src/preferences/catalogue[.]ts$'],
        path: ['^src/', deviceLibraries],
      },
    },
    {
      name: 'platform-is-a-device-layer',
      comment: 'Device adapters know the device and pure code, never the features that use them.',
      severity: 'error',
      from: { path: '^src/platform/', pathNot: tests },
      to: { path: '^src/', pathNot: '^src/(platform|lib)/' },
    },
    {
      name: 'features-below-screens',
      comment: "Screens compose features; only the loader of the stack's later pages imports them.",
      severity: 'error',
      from: {
        path: [features, '^src/(lib|platform)/'],
        pathNot: [tests, '^src/shell/laterPages([.]web)?[.]tsx$'],
      },
      to: { path: screens },
    },
    {
      name: 'only-main-starts-the-shell',
      comment:
        'The shell wraps every page; anything below it importing it would run the arrows up.',
      severity: 'error',
      from: { path: '^src/', pathNot: [tests, '^src/main[.]tsx$', '^src/shell/'] },
      to: { path: '^src/shell/' },
    },
    {
      name: 'later-pages-stay-apart',
      comment:
        'The contest page and settings are chunks of their own on the web: a static import ' +
        'from anywhere but their loader would fold them back into the start-up script.',
      severity: 'error',
      from: { pathNot: [tests, '^src/shell/laterPages([.]web)?[.]tsx$'] },
      to: { path: '^src/(contest|settings)[.]tsx$', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'node-is-shared',
      comment:
        'node/ is shared by the relay, the build and the tools: it reads nothing of theirs, so ' +
        'each can use it without loading the others.',
      severity: 'error',
      from: { path: '^node/', pathNot: tests },
      to: { path: '^(src|relay|tools|bench|e2e)/' },
    },
    {
      name: 'relay-ships-alone',
      comment:
        'What the relay runs in production reads node/, the contest core and packages, never the ' +
        'tools, the bench, the browser tests or its own test support, which a tidy-up may change.',
      severity: 'error',
      from: { path: '^relay/', pathNot: relaySupport },
      to: { path: ['^(tools|bench|e2e)/', relaySupport] },
    },
    {
      name: 'tools-serve-the-browser-tests',
      comment:
        'The browser tests use the tools (the stand-in, the tour); a tool never loads a test.',
      severity: 'error',
      from: { path: '^tools/' },
      to: { path: '^e2e/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
  },
};
