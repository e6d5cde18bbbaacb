import { registerRootComponent } from 'expo';
import React, { useEffect, useState, type ComponentType } from 'react';

import { bundleLoadFacilities, installPlatformFacilities } from './platform/install';
import { log } from './utils/logger';
import { StartUpFailure } from './views/start_up_failure';
import { onBundleLoad, startUp } from './start_up';

type Started = { App: ComponentType } | { error: unknown };

/**
 * Runs as the bundle loads: the background push handler first, synchronously, then start-up.
 * The platform asks for the root component as soon as the bundle has run, so it is registered
 * at once.
 */
export function main(): void {
  let ready: Promise<ComponentType>;
  try {
    onBundleLoad(bundleLoadFacilities());
    ready = startUp(installPlatformFacilities);
  } catch (error) {
    ready = Promise.reject(error);
  }
  registerRootComponent(rootFor(ready));
}

/** The root component: nothing until start-up ends, then the app or why it could not start. */
export function rootFor(ready: Promise<ComponentType>): ComponentType {
  // Handled at once, so a failed start-up is one clear console line, not an unhandled rejection.
  ready.catch((error: unknown) => log('start-up failed ==> ', error));
  return function Root() {
    const [started, setStarted] = useState<Started | null>(null);
    useEffect(() => {
      ready.then(
        (App) => setStarted({ App }),
        (error: unknown) => setStarted({ error }),
      );
    }, []);
    if (!started) return null;
    if ('error' in started) return <StartUpFailure error={started.error} />;
    return <started.App />;
  };
}
