/**
 * Every screen of the app's stack, declared once: its name, its component and the parameters
 * it takes. The root navigator, the navigation facility's types and the typed helpers are all
 * derived from this table, so adding a screen is one entry here plus the screen's file.
 *
 * Every screen a signed-in courier can be on is drawn inside the offer's host here, once, so
 * that a pending offer covers whichever of them is on top; only the screens before sign-in
 * are left out (no offer can come before the real-time link starts).
 */
import type { ComponentType } from 'react';

import { SignInWithPhoneNumberScreen } from './auth/sign_in_with_phone_number_screen';
import { SplashScreen } from './auth/splash_screen';
import { lazyModule, lazyScreen } from './lazy_screen';
import { MainScreen } from './main_screen';
import type { RouteProps } from './route_props';
import { withOfferHost } from './offer_host';
import type { PrivacyPolicyParams } from './settings/privacy_policy';

/** A screen with no parameters, or one that reads `P` from its route. */
type Screen<P> = ComponentType<RouteProps<P>> | ComponentType<Record<string, never>>;

/** One route entry; `P` is what a push must supply (undefined for none). */
function route<P = undefined>(component: Screen<P>): { component: Screen<P>; params?: P } {
  return { component };
}

/** The screens shown before the courier is signed in: the only ones an offer never covers. */
export const SIGNED_OUT_ROUTES: readonly (keyof Routes)[] = [
  'SplashScreen',
  'SignInWithPhoneNumberScreen',
  'CodeScreen',
];

/** The component the stack draws for the route `name` whose screen is `component`. */
export function routeScreen<P extends object>(
  name: keyof Routes,
  component: ComponentType<P>,
): ComponentType<P> {
  return SIGNED_OUT_ROUTES.includes(name) ? component : withOfferHost(component);
}

/** Settings and what it opens: no first screen shows them. */
const settings = lazyModule(() => import('./settings'));
/** Opened only once the courier has asked for a code. */
const codeScreen = lazyModule(() => import('./auth/code_screen'));

const screens = {
  SplashScreen: route(SplashScreen),
  SignInWithPhoneNumberScreen: route(SignInWithPhoneNumberScreen),
  CodeScreen: route(lazyScreen(codeScreen, (m) => m.CodeScreen)),
  MainScreen: route(MainScreen),
  SettingsScreen: route(lazyScreen(settings, (m) => m.SettingsScreen)),
  AccountScreen: route(lazyScreen(settings, (m) => m.AccountScreen)),
  DeliveriesHistoryScreen: route(lazyScreen(settings, (m) => m.DeliveriesHistoryScreen)),
  DeliveryStaticsScreen: route(lazyScreen(settings, (m) => m.DeliveryStaticsScreen)),
  CollectedOrdersScreen: route(lazyScreen(settings, (m) => m.CollectedOrdersScreen)),
  TransactionsScreen: route(lazyScreen(settings, (m) => m.TransactionsScreen)),
  PrivacyPolicy: route<PrivacyPolicyParams>(lazyScreen(settings, (m) => m.PrivacyPolicy)),
};

type Routes = typeof screens;

export const routes = Object.fromEntries(
  Object.entries(screens).map(([name, entry]) => [
    name,
    {
      ...entry,
      component: routeScreen(name as keyof Routes, entry.component as ComponentType<object>),
    },
  ]),
) as Routes;

/** The parameters of each route, in React Navigation's own form. */
type RouteParams = {
  [K in keyof Routes]: NonNullable<Routes[K]['params']> extends never
    ? undefined
    : NonNullable<Routes[K]['params']>;
};

// The navigation facility's types come from this table.
declare module '../platform/navigation' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface RootStackParamList extends RouteParams {}
}

export type { RootStackParamList, RouteName } from '../platform/navigation';

/** The start screen of the app. */
export const INITIAL_ROUTE: keyof Routes = 'SplashScreen';

export const routeNames = Object.keys(routes) as (keyof Routes)[];
