/**
 * Every screen of the app's stack, declared once: its name, its component and the parameters
 * it takes. The root navigator, the navigation facility's types and the typed helpers are all
 * derived from this table, so adding a screen is one entry here plus the screen's file.
 */
import type { ComponentType } from 'react';

import { CodeScreen } from './auth/code_screen';
import { SignInWithPhoneNumberScreen } from './auth/sign_in_with_phone_number_screen';
import { SplashScreen } from './auth/splash_screen';
import { lazyModule, lazyScreen } from './lazy_screen';
import { MainScreen } from './main_screen';
import type { RouteProps } from './route_props';
import type { PrivacyPolicyParams } from './settings/privacy_policy';

/** A screen with no parameters, or one that reads `P` from its route. */
type Screen<P> = ComponentType<RouteProps<P>> | ComponentType<Record<string, never>>;

/** One route entry; `P` is what a push must supply (undefined for none). */
function route<P = undefined>(component: Screen<P>): { component: Screen<P>; params?: P } {
  return { component };
}

/** Settings and what it opens: no first screen shows them. */
const settings = lazyModule(() => import('./settings'));

export const routes = {
  SplashScreen: route(SplashScreen),
  SignInWithPhoneNumberScreen: route(SignInWithPhoneNumberScreen),
  CodeScreen: route(CodeScreen),
  MainScreen: route(MainScreen),
  SettingsScreen: route(lazyScreen(settings, (m) => m.SettingsScreen)),
  AccountScreen: route(lazyScreen(settings, (m) => m.AccountScreen)),
  DeliveriesHistoryScreen: route(lazyScreen(settings, (m) => m.DeliveriesHistoryScreen)),
  DeliveryStaticsScreen: route(lazyScreen(settings, (m) => m.DeliveryStaticsScreen)),
  CollectedOrdersScreen: route(lazyScreen(settings, (m) => m.CollectedOrdersScreen)),
  TransactionsScreen: route(lazyScreen(settings, (m) => m.TransactionsScreen)),
  PrivacyPolicy: route<PrivacyPolicyParams>(lazyScreen(settings, (m) => m.PrivacyPolicy)),
};

type Routes = typeof routes;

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
