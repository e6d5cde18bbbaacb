// Metro's transform cache lives in the system's temporary folder and outlives every build,
// while a production build inlines the EXPO_PUBLIC_* settings into the transformed files.
// Keyed by those settings, a build only reuses the work of builds made with the same ones,
// so it never carries the addresses of an earlier build (with or without --clear).
const { createHash } = require('node:crypto');
const { getSentryExpoConfig } = require('@sentry/react-native/metro');

// Expo's Metro configuration with Sentry's plugins (debug ids in bundles and source maps, its
// frames collapsed in LogBox). Sentry's session replay and feedback widget are never started:
// the SDK's own resolvers leave them out of every bundle (replay alone is a seventh of the
// phones' bundle).
const config = getSentryExpoConfig(__dirname, {
  includeWebReplay: false,
  includeWebFeedback: false,
});

const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => [name, process.env[name]]);
const settingsKey = createHash('sha256').update(JSON.stringify(settings)).digest('hex');
config.cacheVersion = `${config.cacheVersion ?? ''}:${settingsKey}`;

module.exports = config;
