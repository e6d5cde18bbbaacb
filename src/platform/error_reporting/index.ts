import type { ComponentType } from 'react';

export interface ErrorReportingOptions {
  dsn: string | undefined;
  environment: string;
  release: string;
  enableAutoSessionTracking: boolean;
  sessionTrackingIntervalMillis: number;
  debug: boolean;
}

/** Error reporting: started last at start-up, it runs the root component in a guarded context. */
export interface ErrorReporting {
  /** Starts reporting and answers the root component wrapped in the guarded context. */
  start<P extends object>(options: ErrorReportingOptions, root: ComponentType<P>): ComponentType<P>;
  captureException(error: unknown, stack?: string): void;
}
