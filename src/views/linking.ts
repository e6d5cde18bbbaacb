/**
 * Browser history for the web build: each screen has an address, opening a screen adds a
 * history entry and the browser's Back goes to the screen before, as the system back does on
 * phones. An address is never a way in: a page opened or reloaded at any of them starts at
 * the splash screen, which decides where the courier goes, and so does an entry left by an
 * earlier visit of the page.
 */
import type { LinkingOptions } from '@react-navigation/native';

import type { RouteName } from '../platform/navigation';
import { installHistoryBoundary } from './history_boundary';
import { navigationRef, type RootStackParamList } from './navigation';
import { INITIAL_ROUTE, routeNames, SIGNED_OUT_ROUTES } from './routes';

/** "DeliveriesHistoryScreen" is at "deliveries-history"; the start screen at the root. */
export function routePath(name: RouteName): string {
  if (name === INITIAL_ROUTE) return '';
  return name
    .replace(/Screen$/, '')
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .toLowerCase();
}

export const appLinking: LinkingOptions<RootStackParamList> | undefined = {
  prefixes: [],
  config: {
    screens: Object.fromEntries(routeNames.map((name) => [name, routePath(name)])) as Record<
      RouteName,
      string
    >,
  },
  getStateFromPath: () => undefined,
};

const signedOut = (name: string | undefined) =>
  name === undefined ? null : SIGNED_OUT_ROUTES.includes(name as RouteName);

/**
 * Keeps the browser's Back and Forward on the courier's side of the sign-in (see
 * `installHistoryBoundary`). Installed before the navigator mounts, so that it hears each
 * traversal first.
 */
export function guardHistory(): () => void {
  return installHistoryBoundary({
    signedOutNow: () =>
      signedOut(navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined),
    signedOutAt: (pathname) => {
      const path = pathname.replace(/^\/+|\/+$/g, '');
      return signedOut(routeNames.find((name) => routePath(name) === path));
    },
  });
}
