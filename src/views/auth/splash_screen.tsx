import React, { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';

import { AuthModel } from '../../core/viewmodels/auth_model';
import { ConnectivityViewModel } from '../../core/viewmodels/connectivity_view_model';
import { facility } from '../../platform/facilities';
import { currentConfig, Staging } from '../../utils/env';
import { log } from '../../utils/logger';
import { controllers } from '../../utils/registry';
import { tr } from '../../utils/translation';
import { BaseView } from '../base_view';
import { colors, fontSizes } from '../theme';
import { useObservable } from '../use_observable';
import { DeliveryLogo } from '../widgets/delivery_logo';
import { DeviceStatus } from '../widgets/device_status';
import { ValidationButton } from '../widgets/validation_button';
import { Text } from '../widgets/text';

const PATTERN = require('../../../assets/images/pattern.png');

/** Without a session the sign-in screen follows after this pause. */
export const SPLASH_PAUSE_MS = 2000;

const stackOf = (error: unknown) => (error instanceof Error ? error.stack : undefined);

/**
 * The first screen: shows the logo while it decides where the courier goes. A stored token
 * opens the main screen once the session is authenticated; none (or a refused one) opens the
 * sign-in screen. Offline, it waits with a RELOAD button, and goes on by itself as soon as the
 * connection is back.
 */
export function SplashScreen() {
  const connectivity = useObservable(controllers.find(ConnectivityViewModel));
  const [loading, setLoading] = useState(false);
  const { height } = useWindowDimensions();
  const gone = useRef(false);
  const authRef = useRef<AuthModel | null>(null);
  /** The authentication step stopped for want of a connection. */
  const waitingOnline = useRef(false);
  /** An authentication step is running (RELOAD and the reconnection must not overlap). */
  const running = useRef(false);

  const pauses = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = pauses.current;
    return () => {
      gone.current = true;
      for (const timer of pending) clearTimeout(timer);
    };
  }, []);

  /** A pause that simply never ends once the splash is gone. */
  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        pauses.current.delete(timer);
        resolve();
      }, ms);
      pauses.current.add(timer);
    });

  const replaceBy = (route: 'MainScreen' | 'SignInWithPhoneNumberScreen') => {
    if (!gone.current) facility('navigation').replace(route);
  };

  /** Authenticates with `token` when online, then opens the main screen; offline, waits. */
  const authenticationStep = async (auth: AuthModel, connected: boolean, token: string) => {
    if (running.current) return;
    running.current = true;
    try {
      setLoading(true);
      if (!connected) {
        setLoading(false);
        waitingOnline.current = true;
        return;
      }
      waitingOnline.current = false;
      await auth.authenticateUser(token);
      await auth.initFCM();
      replaceBy('MainScreen');
    } finally {
      running.current = false;
    }
  };

  /** A refused or failed authentication is reported, then the courier signs in again. */
  const authenticateOrSignIn = async (auth: AuthModel, connected: boolean, token: string) => {
    try {
      await authenticationStep(auth, connected, token);
    } catch (error) {
      facility('errorReporting').captureException(error, stackOf(error));
      await pause(SPLASH_PAUSE_MS);
      replaceBy('SignInWithPhoneNumberScreen');
    }
  };

  const launch = async (auth: AuthModel) => {
    await facility('device').lockPortrait();
    const token = await auth.getToken();
    if (token === '') {
      await pause(SPLASH_PAUSE_MS);
      replaceBy('SignInWithPhoneNumberScreen');
      return;
    }
    auth.setToken(token);
    await authenticateOrSignIn(auth, connectivity.connected, token);
  };

  // Back online after an offline start: take the step again instead of waiting for RELOAD.
  useEffect(() => {
    if (!connectivity.connected || !waitingOnline.current || gone.current) return;
    const auth = authRef.current;
    if (auth) void authenticateOrSignIn(auth, true, auth.token);
    // Runs on each change of the connection only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [connectivity.connected]);

  const staging = currentConfig() instanceof Staging;
  const logoSide = height * 0.24;

  return (
    <BaseView
      type={AuthModel}
      onModelReady={(auth) => {
        authRef.current = auth;
        launch(auth).catch((error: unknown) => log('launch err===>', error));
      }}
      builder={(auth) => (
        <View style={styles.page} testID="splash-screen">
          <Image source={PATTERN} resizeMode="stretch" style={StyleSheet.absoluteFill} />
          <View style={styles.middle}>
            <DeliveryLogo size={logoSide} />
            {connectivity.connected ? null : (
              <View style={styles.reload} testID="splash-reload">
                <ValidationButton
                  loading={loading}
                  onTap={() => {
                    // A failure of this run goes to the error reporting; the splash stays.
                    authenticationStep(auth, connectivity.connected, auth.token).catch(
                      (error: unknown) =>
                        facility('errorReporting').captureException(error, stackOf(error)),
                    );
                  }}
                  text={tr('RELOAD')}
                  color={colors.danger}
                  width={200}
                />
              </View>
            )}
          </View>
          <Text style={styles.appName}>{`Delivery man App ${staging ? 'Staging' : ''}`}</Text>
          <Text style={styles.version}>Version 3.5.1</Text>
          <DeviceStatus />
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  reload: { marginTop: 50 },
  appName: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 60,
    textAlign: 'center',
    fontSize: fontSizes.headline,
    fontWeight: 'bold',
    color: colors.text,
  },
  version: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 30,
    textAlign: 'center',
    color: colors.text,
  },
});
