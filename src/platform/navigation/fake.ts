import type { Navigator, RouteName } from './index';

export class FakeNavigator implements Navigator {
  stack: RouteName[] = ['SplashScreen'];

  push(route: RouteName) {
    this.stack.push(route);
  }
  replace(route: RouteName) {
    this.stack[this.stack.length - 1] = route;
  }
  replaceAll(route: RouteName) {
    this.stack = [route];
  }
  currentRoute() {
    return this.stack[this.stack.length - 1] ?? null;
  }
}
