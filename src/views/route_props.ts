/** Props React Navigation hands to a screen that takes `P`. */
export interface RouteProps<P> {
  route: { params: P };
}
