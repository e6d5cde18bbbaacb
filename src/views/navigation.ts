import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
} from '@react-navigation/native';

import type { Navigator, RouteName } from '../platform/navigation';
import type { RootStackParamList } from './routes';

export type { RootStackParamList };

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** The navigation facility over React Navigation's container. */
export const reactNavigator: Navigator = {
  push(route, ...params) {
    if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push(route, params[0]));
  },
  replace(route, ...params) {
    if (navigationRef.isReady()) navigationRef.dispatch(StackActions.replace(route, params[0]));
  },
  replaceAll(route, ...params) {
    if (navigationRef.isReady())
      navigationRef.dispatch(
        CommonActions.reset({ index: 0, routes: [{ name: route, params: params[0] }] }),
      );
  },
  back() {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
  },
  currentRoute() {
    return navigationRef.isReady() ? (navigationRef.getCurrentRoute()?.name as RouteName) : null;
  },
};
