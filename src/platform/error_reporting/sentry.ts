import * as Sentry from '@sentry/react-native';
import type { ComponentType } from 'react';

import type { ErrorReporting, ErrorReportingOptions } from './index';

/** Sentry on both builds (@sentry/react-native has a browser path). No DSN: reporting is off. */
export const sentryReporting: ErrorReporting = {
  start<P extends object>(options: ErrorReportingOptions, root: ComponentType<P>) {
    Sentry.init({
      dsn: options.dsn,
      enabled: !!options.dsn,
      environment: options.environment,
      release: options.release,
      enableAutoSessionTracking: options.enableAutoSessionTracking,
      sessionTrackingIntervalMillis: options.sessionTrackingIntervalMillis,
      debug: options.debug && !!options.dsn,
    });
    return Sentry.wrap(
      root as ComponentType<Record<string, unknown>>,
    ) as unknown as ComponentType<P>;
  },
  captureException(error, stack) {
    Sentry.captureException(error, stack ? { extra: { stack } } : undefined);
  },
};
