/** Screen navigation as models and screens use it: open on top, replace, replace all, back. */
import type { RootStackParamList, RouteName } from '../../views/routes';

export type { RootStackParamList, RouteName };

/** The arguments after the route's name: its parameters, or nothing for a route without. */
export type RouteArgs<R extends RouteName> = RootStackParamList[R] extends undefined
  ? []
  : [params: RootStackParamList[R]];

export interface Navigator {
  push<R extends RouteName>(route: R, ...params: RouteArgs<R>): void;
  replace<R extends RouteName>(route: R, ...params: RouteArgs<R>): void;
  /** Replaces every open screen by `route`. */
  replaceAll<R extends RouteName>(route: R, ...params: RouteArgs<R>): void;
  /** Closes the top screen (nothing when it is the only one). */
  back(): void;
  currentRoute(): RouteName | null;
}
