import * as Sentry from '@sentry/react';

import type { ReportingSdk } from './deferred';

/**
 * Sentry in browsers, on the SDK @sentry/react-native itself uses for its browser path: the
 * phone SDK's native layers and wrappers have nothing to do in a page and weigh a third of it.
 * Sessions follow the page (the browser SDK's own session tracking); the phones' session
 * interval has no meaning here. Only `deferred.ts` loads this module, with a DSN configured.
 */
export const sentrySdk: ReportingSdk = {
  start(options) {
    Sentry.init({
      dsn: options.dsn,
      environment: options.environment,
      release: options.release,
      debug: options.debug,
    });
  },
  captureException(error, stack) {
    Sentry.captureException(error, stack ? { extra: { stack } } : undefined);
  },
};
