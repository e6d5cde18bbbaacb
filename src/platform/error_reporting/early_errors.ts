/** Where uncaught errors surface: React Native's global handler, or a browser window. */
interface Scope {
  ErrorUtils?: {
    getGlobalHandler(): ((error: unknown, isFatal?: boolean) => void) | undefined;
    setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
  };
  addEventListener?: (type: string, listener: (event: Event) => void) => void;
  removeEventListener?: (type: string, listener: (event: Event) => void) => void;
}

/**
 * Hands each uncaught error to `onError` until the returned release is called, without taking
 * them from whoever handled them before (the red box, the browser console). The error
 * reporting SDK installs its own handlers when it starts; this covers the moments before.
 */
export function holdUncaughtErrors(
  onError: (error: unknown) => void,
  scope: Scope = globalThis as Scope,
): () => void {
  const errorUtils = scope.ErrorUtils;
  if (errorUtils) {
    const previous = errorUtils.getGlobalHandler();
    errorUtils.setGlobalHandler((error, isFatal) => {
      onError(error);
      previous?.(error, isFatal);
    });
    return () => {
      if (previous) errorUtils.setGlobalHandler(previous);
    };
  }
  const { addEventListener, removeEventListener } = scope;
  if (typeof addEventListener !== 'function' || typeof removeEventListener !== 'function') {
    return () => {};
  }
  const onUncaught = (event: Event) => onError((event as ErrorEvent).error ?? event);
  const onRejection = (event: Event) => onError((event as PromiseRejectionEvent).reason);
  addEventListener.call(scope, 'error', onUncaught);
  addEventListener.call(scope, 'unhandledrejection', onRejection);
  return () => {
    removeEventListener.call(scope, 'error', onUncaught);
    removeEventListener.call(scope, 'unhandledrejection', onRejection);
  };
}
