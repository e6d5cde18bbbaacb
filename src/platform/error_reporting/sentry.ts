import * as Sentry from '@sentry/react-native';

import type { ReportingSdk } from './deferred';

/**
 * Sentry on both builds (@sentry/react-native has a browser path). Only `deferred.ts` loads
 * this module, and only when a DSN is configured: the SDK is a large part of a web bundle.
 */
export const sentrySdk: ReportingSdk = {
  start(options) {
    Sentry.init({
      dsn: options.dsn,
      environment: options.environment,
      release: options.release,
      enableAutoSessionTracking: options.enableAutoSessionTracking,
      sessionTrackingIntervalMillis: options.sessionTrackingIntervalMillis,
      debug: options.debug,
    });
  },
  captureException(error, stack) {
    Sentry.captureException(error, stack ? { extra: { stack } } : undefined);
  },
};
