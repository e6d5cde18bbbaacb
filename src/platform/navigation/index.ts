/** Screen navigation as models and screens use it: open on top, replace, replace all, back. */

/**
 * Each screen's name and the parameters it takes. Empty here: the screens' table
 * (views/routes.tsx) fills it in by declaration merging, so this layer names no screen and
 * the table stays the one place a screen is declared.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RootStackParamList {}

export type RouteName = keyof RootStackParamList;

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
