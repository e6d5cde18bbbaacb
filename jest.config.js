// Two projects: the app runs under the Expo preset (React Native module resolution),
// the sandbox and the Node integration tests run as plain Node.
const expoPreset = require('jest-expo/jest-preset');

// Metro keeps `import()` to split the web bundle; Jest runs CommonJS, where it becomes a
// deferred require.
const dynamicImport = '@babel/plugin-transform-dynamic-import';
const [babelJest, expoBabel] = expoPreset.transform['\\.[jt]sx?$'];
const appTransform = {
  '\\.[jt]sx?$': [
    babelJest,
    { ...expoBabel, plugins: [...(expoBabel.plugins ?? []), dynamicImport] },
  ],
};
const nodeTransform = {
  '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'], plugins: [dynamicImport] }],
};
// ES-module-only packages that Jest must transform.
const esmPackages = [
  '@point-of-sale',
  'fast-check',
  'pure-rand',
  'light-my-request',
  'cookie',
  'eventsource',
];

module.exports = {
  // A cold first test in a busy worker can take seconds to render; slowness is measured by
  // benchmarks, not by test time-outs.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      setupFiles: ['<rootDir>/jest.app.setup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.quiet.setup.js'],
      transform: appTransform,
      roots: ['<rootDir>/src'],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.tsx?$'],
      transformIgnorePatterns: [
        `node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|${esmPackages.join('|')}))`,
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      setupFiles: ['<rootDir>/jest.node.setup.js'],
      resolver: '<rootDir>/jest.browser.resolver.js',
      setupFilesAfterEnv: ['<rootDir>/jest.quiet.setup.js'],
      roots: [
        '<rootDir>/src',
        '<rootDir>/sandbox',
        '<rootDir>/shared',
        '<rootDir>/scripts',
        '<rootDir>/plugins',
      ],
      testMatch: [
        '<rootDir>/sandbox/**/*.test.ts',
        '<rootDir>/shared/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/src/**/*.node.test.ts',
        '<rootDir>/plugins/**/*.test.js',
      ],
      transform: nodeTransform,
      // expo/virtual/env: what babel-preset-expo turns `process.env.EXPO_PUBLIC_*` reads into.
      transformIgnorePatterns: [`node_modules/(?!(${[...esmPackages, 'expo/virtual'].join('|')}))`],
    },
  ],
};
