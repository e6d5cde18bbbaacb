/** Builds the app's registries over fakes for the screen tests, and small delivery records. */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect, useState, type ComponentType, type ReactNode } from 'react';

import { AuthenticatedUser } from '../core/models/authenticated_user';
import { BackendDateTime } from '../core/models/backend_date';
import { Delivery } from '../core/models/delivery';
import { Api } from '../core/services/api';
import { ApiAuth } from '../core/services/api_auth';
import { ApiDelivery } from '../core/services/api_delivery';
import { ApiNotification } from '../core/services/api_notification';
import { SessionWatch } from '../core/services/session_watch';
import { FakeHttp } from './fake_http';
import { AuthModel } from '../core/viewmodels/auth_model';
import { ConnectivityViewModel } from '../core/viewmodels/connectivity_view_model';
import { CrudStorage } from '../core/viewmodels/crud_storage';
import { DeliveriesModel } from '../core/viewmodels/deliveries_model';
import { DeliveryModel } from '../core/viewmodels/delivery_model';
import { FirebaseModel } from '../core/viewmodels/firebase_model';
import { PhoneAuthViewModel } from '../core/viewmodels/phone_auth_view_model';
import { installFakeFacilities } from './fakes';
import { installFacilities } from '../platform/facilities';
import type { RouteName } from '../platform/navigation';
import { onWholeAppRedraw } from '../utils/app_redraw';
import { DialogHost, closeAllDialogs } from '../views/dialogs/custumn_dialog';
import { overrideConfigForTests, Staging } from '../utils/env';
import { controllers, locator } from '../utils/registry';
import { createI18n, setAppI18n } from '../utils/translation';
import { ModelsProvider } from '../views/base_view';
import { navigationRef, reactNavigator, type RootStackParamList } from '../views/navigation';
import { RedrawContext } from '../views/redraw_context';
import { routeScreen } from '../views/routes';

interface DrawnNode {
  children: (DrawnNode | string)[];
}

/** The text a drawn element shows, its nested texts included. */
export function textOf(node: DrawnNode | string): string {
  return typeof node === 'string' ? node : node.children.map(textOf).join('');
}

export const COURIER = { region: 2, hub: 3, staff: 7 } as const;

/** Each backend client gets its own scripted HTTP layer, as each owns its connection. */
export interface Backends {
  auth: FakeHttp;
  account: FakeHttp;
  flow: FakeHttp;
  delivery: FakeHttp;
  notification: FakeHttp;
}

/**
 * Fresh registries over fakes, in the order start-up fills them: the models, then the three
 * controllers. Answers the fakes and the scripted backends.
 */
export async function setUpApp(prefs: Record<string, string> = {}, language = 'en') {
  overrideConfigForTests(new Staging(undefined));
  locator.reset();
  controllers.reset();
  closeAllDialogs();
  setAppI18n(createI18n(language));
  const fakes = await installFakeFacilities(prefs);
  const backends: Backends = {
    auth: new FakeHttp(),
    account: new FakeHttp(),
    flow: new FakeHttp(),
    delivery: new FakeHttp(),
    notification: new FakeHttp(),
  };
  locator.registerLazySingleton(
    AuthModel,
    () =>
      new AuthModel({
        api: new Api(backends.account),
        apiAuth: new ApiAuth(backends.auth),
        apiNotification: new ApiNotification(backends.notification),
      }),
  );
  locator.registerLazySingleton(DeliveriesModel, () => new DeliveriesModel());
  locator.registerLazySingleton(
    DeliveryModel,
    () => new DeliveryModel({ apiDelivery: new ApiDelivery(backends.delivery) }),
  );
  locator.registerLazySingleton(FirebaseModel, () => new FirebaseModel());
  locator.registerLazySingleton(SessionWatch, () => locator.get(FirebaseModel));
  controllers.register(ConnectivityViewModel, new ConnectivityViewModel());
  controllers.register(
    PhoneAuthViewModel,
    new PhoneAuthViewModel({ apiAuth: new ApiAuth(backends.flow) }),
  );
  controllers.register(CrudStorage, new CrudStorage());
  return { fakes, backends };
}

/**
 * Draws `children` with the app's models and the dialog layers, and rebuilds them on each
 * whole-application redraw, as the root does.
 */
export function WithDialogs({ children }: { children: ReactNode }) {
  const [generation, setGeneration] = useState(0);
  useEffect(() => onWholeAppRedraw(() => setGeneration((g) => g + 1)), []);
  return (
    <RedrawContext.Provider value={generation}>
      <ModelsProvider models={[]}>
        {children}
        <DialogHost />
      </ModelsProvider>
    </RedrawContext.Provider>
  );
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * A real navigation stack holding the given screens, the first one shown, each drawn as the
 * app's route table draws it (in the offer's host once signed in); the navigation facility
 * drives it as it drives the app's.
 */
export function StackOf({ screens }: { screens: Partial<Record<RouteName, ComponentType>> }) {
  installFacilities({ navigation: reactNavigator });
  const names = Object.keys(screens) as RouteName[];
  return (
    <WithDialogs>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName={names[0]} screenOptions={{ headerShown: false }}>
          {names.map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={routeScreen(name, screens[name] as ComponentType<object>) as ComponentType}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </WithDialogs>
  );
}

/** The names of the open screens, bottom to top. */
export function openRoutes(): string[] {
  return navigationRef.isReady()
    ? (navigationRef.getRootState()?.routes.map((r) => r.name) ?? [])
    : [];
}

/** The courier's account as the backend answers it. */
export function courierUserJson(profile: Record<string, unknown> = {}) {
  return {
    data: {
      id: 70,
      profile: {
        id: COURIER.staff,
        name: 'Karim',
        image: 'http://img.test/karim.png',
        phone: '0550000001',
        hub_id: COURIER.hub,
        available: false,
        vehicle: 'moto',
        regions: [{ id: COURIER.region, name: 'Alger' }],
        ...profile,
      },
    },
  };
}

export function courierUser(profile: Record<string, unknown> = {}) {
  return AuthenticatedUser.fromJson(courierUserJson(profile));
}

const stamp = (date: Date) => ({
  date: BackendDateTime.fromDate(date).toIso('micros').replace('T', ' '),
  timezone_type: 3,
  timezone: 'Africa/Algiers',
});

/** A delivery node as the backend writes it, received `receivedAgoS` seconds ago. */
export function deliveryJson(
  id: number,
  status: string,
  { receivedAgoS = 0, ...extra }: { receivedAgoS?: number } & Record<string, unknown> = {},
): Record<string, unknown> {
  const now = Date.now();
  return {
    id,
    status,
    staff_id: COURIER.staff,
    hub_id: COURIER.hub,
    created: stamp(new Date(now - 60_000)),
    received_at: stamp(new Date(now - receivedAgoS * 1000)),
    order: {
      order_code: `C${id}`,
      store_price: 1200,
      price: 1500,
      store: { name: 'Pizza Roma', logo: 'http://img.test/roma.png' },
    },
    ...extra,
  };
}

export function delivery(
  id: number,
  status: string,
  extra: Parameters<typeof deliveryJson>[2] = {},
) {
  return Delivery.fromJson(deliveryJson(id, status, extra));
}
