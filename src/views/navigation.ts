import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
} from '@react-navigation/native';

import type { Navigator, RouteName } from '../platform/navigation';

export type RootStackParamList = Record<RouteName, undefined>;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** The navigation facility over React Navigation's container. */
export const reactNavigator: Navigator = {
  push(route) {
    if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push(route));
  },
  replace(route) {
    if (navigationRef.isReady()) navigationRef.dispatch(StackActions.replace(route));
  },
  replaceAll(route) {
    if (navigationRef.isReady())
      navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route }] }));
  },
  currentRoute() {
    return navigationRef.isReady() ? (navigationRef.getCurrentRoute()?.name as RouteName) : null;
  },
};
