import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';

import type { Observable } from './core/viewmodels/base_model_view';
import { AuthModel } from './core/viewmodels/auth_model';
import { PREF_LANGUAGE } from './core/viewmodels/crud_storage';
import { DeliveriesModel } from './core/viewmodels/deliveries_model';
import { DeliveryModel } from './core/viewmodels/delivery_model';
import { FirebaseModel } from './core/viewmodels/firebase_model';
import { facility, installFacilities } from './platform/facilities';
import { afterNextPaint } from './platform/after_paint';
import { markFirstDrawing } from './platform/first_drawing';
import { onWholeAppRedraw } from './utils/app_redraw';
import { Binding } from './bindings';
import { DialogHost, UnderDialogs } from './views/dialogs/custumn_dialog';
import { locator, type Type } from './utils/registry';
import { appI18n, FALLBACK_LANGUAGE, languageOf } from './utils/translation';
import { ModelsProvider } from './views/base_view';
import { navigationRef, reactNavigator, type RootStackParamList } from './views/navigation';
import { RedrawContext } from './views/redraw_context';
import { INITIAL_ROUTE, routeNames, routes } from './views/routes';
import { appLinking, guardHistory } from './views/linking';
import { lazyModule } from './views/lazy_screen';
import { appTheme } from './views/theme';

export const APP_TITLE = 'Lindovarex Delivery';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The background location disclosure: a part of its own, prefetched with the other lazy parts. */
const disclosure = lazyModule(() => import('./views/dialogs/location_disclosure_dialog'));

/** Models every screen can obtain by type, in this order. */
const EXPOSED_MODELS: Type<Observable>[] = [
  AuthModel,
  FirebaseModel,
  DeliveryModel,
  DeliveriesModel,
];

/** The locale of this build of the root: the stored language, English when absent. */
export function startLanguage(): string {
  return languageOf(facility('preferences').getString(PREF_LANGUAGE) ?? FALLBACK_LANGUAGE);
}

let bound = false;

/** Tests: let the next root build run the initial binding again. */
export function resetRootForTests(): void {
  bound = false;
}

export function MyApp() {
  const [generation, setGeneration] = useState(0);
  const [models] = useState(() => {
    const exposed = EXPOSED_MODELS.map((type): [Type<Observable>, Observable] => [
      type,
      locator.get(type),
    ]);
    if (!bound) {
      installFacilities({
        navigation: reactNavigator,
        locationDisclosure: {
          show: () => disclosure.load().then((m) => m.locationDisclosureDialog.show()),
        },
      });
      new Binding().dependencies();
      bound = true;
    }
    return exposed;
  });
  // Before the navigator mounts, so that the guard hears the browser's traversals first.
  useState(guardHistory);
  // Read at every build, so a language change followed by a whole-app redraw takes effect.
  const language = startLanguage();
  const i18n = appI18n();
  if (i18n.language !== language) void i18n.changeLanguage(language);

  useEffect(() => onWholeAppRedraw(() => setGeneration((g) => g + 1)), []);
  // The splash only decides where the courier goes: the first drawing that counts is the
  // screen after it (or the one a link opens). Asked once: later navigations have nothing left
  // to release.
  const released = useRef(false);
  const onNavigation = useCallback(() => {
    const route = navigationRef.getCurrentRoute()?.name;
    if (released.current || route === undefined || route === 'SplashScreen') return;
    released.current = true;
    afterNextPaint(markFirstDrawing);
  }, []);

  return (
    <RedrawContext.Provider value={generation}>
      <ModelsProvider models={models}>
        <UnderDialogs>
          <NavigationContainer
            ref={navigationRef}
            onReady={onNavigation}
            onStateChange={onNavigation}
            linking={appLinking}
            theme={appTheme}
            documentTitle={{ formatter: () => APP_TITLE }}
          >
            <Stack.Navigator
              initialRouteName={INITIAL_ROUTE}
              screenOptions={{ headerShown: false }}
            >
              {routeNames.map((name) => (
                <Stack.Screen
                  key={name}
                  name={name}
                  component={routes[name].component as ComponentType}
                />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </UnderDialogs>
        <DialogHost />
      </ModelsProvider>
    </RedrawContext.Provider>
  );
}
