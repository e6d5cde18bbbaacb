import type { ComponentType } from 'react';

import type { ErrorReporting, ErrorReportingOptions } from './index';

export class FakeErrorReporting implements ErrorReporting {
  options: ErrorReportingOptions | null = null;
  captured: { error: unknown; stack?: string }[] = [];

  start<P extends object>(options: ErrorReportingOptions, root: ComponentType<P>) {
    this.options = options;
    return root;
  }

  captureException(error: unknown, stack?: string) {
    this.captured.push({ error, stack });
  }
}
