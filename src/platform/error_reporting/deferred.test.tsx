import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { setLogSink } from '../../utils/logger';
import { deferredReporting, MAX_HELD_REPORTS, type ReportingSdk } from './deferred';
import { holdUncaughtErrors } from './early_errors';
import type { ErrorReportingOptions } from './index';
import { sentrySdk } from './sentry';

jest.mock('@sentry/react-native', () => ({ init: jest.fn(), captureException: jest.fn() }));

const OPTIONS: ErrorReportingOptions = {
  dsn: 'https://0123456789abcdef0123456789abcdef@o1.ingest.sentry.io/42',
  environment: 'production',
  release: '35020',
  enableAutoSessionTracking: true,
  sessionTrackingIntervalMillis: 60_000,
  debug: true,
};

function Root() {
  return <Text>app</Text>;
}

/** An SDK whose module arrives when the test says so. */
function sdkLoader() {
  const calls: string[] = [];
  const sdk: ReportingSdk = {
    start: (options) => calls.push(`start ${options.environment}`),
    captureException: (error, stack) => calls.push(`capture ${String(error)} ${stack ?? ''}`),
  };
  let arrive: (sdk: ReportingSdk) => void = () => {};
  let fail: (error: Error) => void = () => {};
  const load = jest.fn(
    () =>
      new Promise<ReportingSdk>((resolve, reject) => {
        arrive = resolve;
        fail = reject;
      }),
  );
  return { calls, sdk, load, arrive: () => arrive(sdk), fail: (e: Error) => fail(e) };
}

/** Stands in for the uncaught-error handlers: the test raises errors through it. */
function heldErrors() {
  let raise: ((error: unknown) => void) | null = null;
  const released = jest.fn(() => (raise = null));
  const hold = (onError: (error: unknown) => void) => {
    raise = onError;
    return released;
  };
  return { hold, released, raise: (error: unknown) => raise?.(error) };
}

describe('deferredReporting', () => {
  it('without a DSN runs the root as it is and never loads the SDK', async () => {
    const loader = sdkLoader();
    const reporting = deferredReporting(loader.load, heldErrors().hold);
    const App = reporting.start({ ...OPTIONS, dsn: undefined }, Root);
    expect(App).toBe(Root);
    render(<App />);
    reporting.captureException(new Error('boom'));
    await act(async () => {});
    expect(loader.load).not.toHaveBeenCalled();
  });

  it('draws the root first, loads the SDK after, and hands it what was reported meanwhile', async () => {
    const loader = sdkLoader();
    const errors = heldErrors();
    const reporting = deferredReporting(loader.load, errors.hold);
    const App = reporting.start(OPTIONS, Root);
    expect(loader.load).not.toHaveBeenCalled();
    reporting.captureException('caught before the first screen', 'stack 1');

    render(<App />);
    expect(screen.getByText('app')).toBeOnTheScreen();
    expect(loader.load).toHaveBeenCalledTimes(1);
    errors.raise('uncaught while loading');
    reporting.captureException('caught while loading');
    expect(loader.calls).toEqual([]);

    await act(async () => loader.arrive());
    expect(errors.released).toHaveBeenCalledTimes(1);
    expect(loader.calls).toEqual([
      'start production',
      'capture caught before the first screen stack 1',
      'capture uncaught while loading ',
      'capture caught while loading ',
    ]);
    reporting.captureException('later', 'stack 2');
    expect(loader.calls[loader.calls.length - 1]).toBe('capture later stack 2');

    // A root drawn again (a whole redraw) does not load the SDK twice.
    render(<App />);
    await act(async () => {});
    expect(loader.load).toHaveBeenCalledTimes(1);
  });

  it('keeps the first reports of a storm only', async () => {
    const loader = sdkLoader();
    const reporting = deferredReporting(loader.load, heldErrors().hold);
    const App = reporting.start(OPTIONS, Root);
    for (let i = 0; i < MAX_HELD_REPORTS + 20; i++) reporting.captureException(`e${i}`);
    render(<App />);
    await act(async () => loader.arrive());
    const captured = loader.calls.filter((c) => c.startsWith('capture'));
    expect(captured).toHaveLength(MAX_HELD_REPORTS);
    expect(captured[0]).toBe('capture e0 ');
  });

  it('turns reporting off when the SDK cannot be loaded, and the app goes on', async () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    try {
      const loader = sdkLoader();
      const errors = heldErrors();
      const reporting = deferredReporting(loader.load, errors.hold);
      const App = reporting.start(OPTIONS, Root);
      render(<App />);
      reporting.captureException('lost');
      await act(async () => loader.fail(new Error('chunk not found')));
      expect(errors.released).toHaveBeenCalledTimes(1);
      expect(lines.some((l) => l.includes('error reporting could not be started'))).toBe(true);
      expect(() => reporting.captureException('after')).not.toThrow();
      expect(loader.calls).toEqual([]);
      expect(screen.getByText('app')).toBeOnTheScreen();
    } finally {
      restore();
    }
  });
});

describe('holdUncaughtErrors', () => {
  it('on a phone, sees each uncaught error, passes it on to the former handler, and puts that one back', () => {
    const previous = jest.fn();
    let handler: (error: unknown, isFatal?: boolean) => void = previous;
    const ErrorUtils = {
      getGlobalHandler: () => handler,
      setGlobalHandler: (h: typeof handler) => (handler = h),
    };
    const seen: unknown[] = [];
    const release = holdUncaughtErrors((e) => seen.push(e), { ErrorUtils });
    handler('fatal one', true);
    expect(seen).toEqual(['fatal one']);
    expect(previous).toHaveBeenCalledWith('fatal one', true);
    release();
    expect(handler).toBe(previous);
  });

  it('in a browser, sees uncaught errors and unhandled rejections until released', () => {
    const page = new EventTarget();
    const seen: unknown[] = [];
    const release = holdUncaughtErrors((e) => seen.push(e), page);
    const error = new Error('thrown');
    page.dispatchEvent(Object.assign(new Event('error'), { error }));
    page.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'rejected' }));
    expect(seen).toEqual([error, 'rejected']);
    release();
    page.dispatchEvent(Object.assign(new Event('error'), { error }));
    expect(seen).toHaveLength(2);
  });
});

describe('sentrySdk', () => {
  it('starts Sentry with the options of the start-up and reports with the stack', () => {
    const Sentry = jest.requireMock('@sentry/react-native') as Record<string, jest.Mock>;
    sentrySdk.start(OPTIONS);
    expect(Sentry.init).toHaveBeenCalledWith({
      dsn: OPTIONS.dsn,
      environment: 'production',
      release: '35020',
      enableAutoSessionTracking: true,
      sessionTrackingIntervalMillis: 60_000,
      debug: true,
    });
    const error = new Error('x');
    sentrySdk.captureException(error, 'at f (a.js:1)');
    expect(Sentry.captureException).toHaveBeenCalledWith(error, {
      extra: { stack: 'at f (a.js:1)' },
    });
  });
});
