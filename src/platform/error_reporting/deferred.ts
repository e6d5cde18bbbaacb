import React, { useEffect, type ComponentType } from 'react';

import { log } from '../../utils/logger';
import { holdUncaughtErrors } from './early_errors';
import type { ErrorReporting, ErrorReportingOptions } from './index';

/** What the error-reporting SDK's module offers once it is loaded. */
export interface ReportingSdk {
  start(options: ErrorReportingOptions): void;
  captureException(error: unknown, stack?: string): void;
}

/** Reports kept for the SDK while it loads; a storm of errors keeps only the first ones. */
export const MAX_HELD_REPORTS = 50;

/**
 * Error reporting that the first screen does not wait for. Without a DSN reporting is off and
 * the SDK is never loaded. With one, the root is drawn at once and the SDK is loaded after its
 * first drawing; what was reported until then (caught errors, and every uncaught one) is kept
 * and handed to the SDK as soon as it has started, so nothing is lost to the wait.
 *
 * The root is not wrapped by the SDK's own root component (touch breadcrumbs, profiler):
 * wrapping it once the SDK arrives would remount the whole app. Uncaught errors are reported
 * by the SDK's global handlers, which is what the guarded start is for.
 */
export function deferredReporting(
  load: () => Promise<ReportingSdk>,
  hold: (onError: (error: unknown) => void) => () => void = holdUncaughtErrors,
): ErrorReporting {
  let sdk: ReportingSdk | null = null;
  let options: ErrorReportingOptions | null = null;
  let held: { error: unknown; stack?: string }[] = [];
  let release: () => void = () => {};
  let loading: Promise<void> | null = null;

  const keep = (error: unknown, stack?: string) => {
    if (held.length < MAX_HELD_REPORTS) held.push({ error, stack });
  };

  const loadSdk = () => {
    loading ??= (async () => {
      try {
        const loaded = await load();
        // The SDK puts its own handlers in place of ours.
        release();
        loaded.start(options!);
        sdk = loaded;
      } catch (error) {
        release();
        options = null;
        log('error reporting could not be started ==> ', error);
      }
      const waiting = held;
      held = [];
      for (const report of waiting) sdk?.captureException(report.error, report.stack);
    })();
    return loading;
  };

  return {
    start<P extends object>(startOptions: ErrorReportingOptions, root: ComponentType<P>) {
      if (!startOptions.dsn) return root;
      options = startOptions;
      release = hold((error) => keep(error));
      function ReportingRoot(props: P) {
        useEffect(() => {
          void loadSdk();
        }, []);
        return React.createElement(root, props);
      }
      return ReportingRoot;
    },
    captureException(error, stack) {
      if (sdk) sdk.captureException(error, stack);
      else if (options) keep(error, stack);
    },
  };
}
