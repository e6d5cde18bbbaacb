import { registerRootComponent } from 'expo';
import React, { useEffect, useState, type ComponentType } from 'react';

import { installPlatformFacilities } from './platform/install';
import { log } from './utils/logger';
import { startUp } from './start_up';

/**
 * The platform asks for the root component as soon as the bundle has run, so it is registered
 * at once and shows the app when start-up is done. A failed start-up shows nothing.
 */
export function main(): void {
  const ready = startUp(installPlatformFacilities);
  // Handled at once, so a failed start-up is one clear console line, not an unhandled rejection.
  ready.catch((error: unknown) => log('start-up failed ==> ', error));
  function Root() {
    const [App, setApp] = useState<ComponentType | null>(null);
    useEffect(() => {
      ready.then(
        (app) => setApp(() => app),
        () => {},
      );
    }, []);
    return App ? <App /> : null;
  }
  registerRootComponent(Root);
}
