import type { Navigator, RouteArgs, RouteName } from './index';

export interface FakeRoute {
  name: RouteName;
  params?: unknown;
}

export class FakeNavigator implements Navigator {
  routes: FakeRoute[] = [{ name: 'SplashScreen' }];

  /** The names of the open screens, bottom first. */
  get stack(): RouteName[] {
    return this.routes.map((r) => r.name);
  }

  push<R extends RouteName>(name: R, ...params: RouteArgs<R>) {
    this.routes.push({ name, params: params[0] });
  }
  replace<R extends RouteName>(name: R, ...params: RouteArgs<R>) {
    this.routes[this.routes.length - 1] = { name, params: params[0] };
  }
  replaceAll<R extends RouteName>(name: R, ...params: RouteArgs<R>) {
    this.routes = [{ name, params: params[0] }];
  }
  back() {
    if (this.routes.length > 1) this.routes.pop();
  }
  currentRoute() {
    return this.routes[this.routes.length - 1]?.name ?? null;
  }
}
