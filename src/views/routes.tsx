/**
 * Every screen of the app's stack, declared once: its name, its component and the parameters
 * it takes. The root navigator, the navigation facility's types and the typed helpers are all
 * derived from this table, so adding a screen is one entry here plus the screen's file.
 */
import type { ComponentType } from 'react';

import { CodeScreen } from './auth/code_screen';
import { SignInWithPhoneNumberScreen } from './auth/sign_in_with_phone_number_screen';
import { SplashScreen } from './auth/splash_screen';
import { MainScreen } from './main_screen';
import { AccountScreen } from './settings/account_screen';
import { CollectedOrdersScreen } from './settings/collected_orders_screen';
import { DeliveriesHistoryScreen } from './settings/deliveries_history_screen';
import { DeliveryStaticsScreen } from './settings/delivery_statics_screen';
import { PrivacyPolicy, type PrivacyPolicyParams } from './settings/privacy_policy';
import { SettingsScreen } from './settings/settings_screen';
import { TransactionsScreen } from './settings/transactions_screen';

/** Props React Navigation hands to a screen that takes `P`. */
export interface RouteProps<P> {
  route: { params: P };
}

/** A screen with no parameters, or one that reads `P` from its route. */
type Screen<P> = ComponentType<RouteProps<P>> | ComponentType<Record<string, never>>;

/** One route entry; `P` is what a push must supply (undefined for none). */
function route<P = undefined>(component: Screen<P>): { component: Screen<P>; params?: P } {
  return { component };
}

export const routes = {
  SplashScreen: route(SplashScreen),
  SignInWithPhoneNumberScreen: route(SignInWithPhoneNumberScreen),
  CodeScreen: route(CodeScreen),
  MainScreen: route(MainScreen),
  SettingsScreen: route(SettingsScreen),
  AccountScreen: route(AccountScreen),
  DeliveriesHistoryScreen: route(DeliveriesHistoryScreen),
  DeliveryStaticsScreen: route(DeliveryStaticsScreen),
  CollectedOrdersScreen: route(CollectedOrdersScreen),
  TransactionsScreen: route(TransactionsScreen),
  PrivacyPolicy: route<PrivacyPolicyParams>(PrivacyPolicy),
};

type Routes = typeof routes;

export type RouteName = keyof Routes;

/** The parameters of each route, in React Navigation's own form. */
export type RootStackParamList = {
  [K in RouteName]: NonNullable<Routes[K]['params']> extends never
    ? undefined
    : NonNullable<Routes[K]['params']>;
};

/** The start screen of the app. */
export const INITIAL_ROUTE: RouteName = 'SplashScreen';

export const routeNames = Object.keys(routes) as RouteName[];
