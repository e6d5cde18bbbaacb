/** Screen navigation as models use it: open on top, replace the current, replace them all. */
export type RouteName =
  'SplashScreen' | 'SignInWithPhoneNumberScreen' | 'CodeScreen' | 'MainScreen';

export interface Navigator {
  push(route: RouteName): void;
  replace(route: RouteName): void;
  /** Replaces every open screen by `route`. */
  replaceAll(route: RouteName): void;
  currentRoute(): RouteName | null;
}
