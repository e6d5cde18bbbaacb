import React, { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, View, useWindowDimensions } from 'react-native';

import { AuthModel } from '../../core/viewmodels/auth_model';
import { ConnectivityViewModel } from '../../core/viewmodels/connectivity_view_model';
import { CrudStorage } from '../../core/viewmodels/crud_storage';
import { FirebaseModel } from '../../core/viewmodels/firebase_model';
import { facility } from '../../platform/facilities';
import { controllers } from '../../utils/registry';
import { tr } from '../../utils/translation';
import { colors, fontSizes } from '../theme';
import { BaseView, useModel } from '../base_view';
import { useObservable } from '../use_observable';
import { Text } from './text';

export const DEVICE_STATUS_MS = 300;
export const DEVICE_STATUS_HEIGHT = 25;

/**
 * The red connection-problem strip over the bottom edge of the screen that carries it, as
 * its last layer. Closed (0 high) while the internet can be reached and, during a session,
 * the database too: a cut that the reachability check does not see still holds up commands.
 */
export function DeviceStatus() {
  return <BaseView type={AuthModel} builder={() => <DeviceStatusBanner />} />;
}

function DeviceStatusBanner() {
  const connectivity = useObservable(controllers.find(ConnectivityViewModel));
  const firebase = useModel(FirebaseModel);
  const connected = connectivity.connected && !firebase.offline;
  // Read at each drawing; a rotation redraws through the window size.
  useWindowDimensions();
  const arabic = controllers.find(CrudStorage).language === 'ar';
  const right = arabic && facility('device').isLandscape() ? 100 : 0;

  const height = useState(() => new Animated.Value(connected ? 0 : DEVICE_STATUS_HEIGHT))[0];
  // The height the banner is at or moving to: a new banner starts there, with nothing to run.
  const target = useRef(connected);
  // Shut, the banner is not drawn at all: nothing to build and lay out under every screen and
  // offer. It is drawn from the moment it opens until it has closed again.
  const [drawn, setDrawn] = useState(!connected);
  if (!connected && !drawn) setDrawn(true);
  useEffect(() => {
    if (target.current === connected) return;
    target.current = connected;
    const animation = Animated.timing(height, {
      toValue: connected ? 0 : DEVICE_STATUS_HEIGHT,
      duration: DEVICE_STATUS_MS,
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished && connected) setDrawn(false);
    });
    return () => animation.stop();
  }, [connected, height]);

  if (!drawn) return null;
  return (
    <Animated.View
      style={[styles.banner, { height, right }]}
      pointerEvents="none"
      testID="device-status"
    >
      {/* The padding sits inside the animated box, so a closed banner is really 0 high. */}
      <View style={styles.content}>
        <Text style={styles.text} numberOfLines={1}>
          {connected ? '' : tr('CONNECTION_PROBLEM')}
        </Text>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    left: 0,
    bottom: 0,
    backgroundColor: colors.danger,
    overflow: 'hidden',
  },
  content: { paddingVertical: 5, alignItems: 'center', justifyContent: 'center' },
  text: {
    color: colors.onFill,
    fontSize: fontSizes.caption,
    lineHeight: 15,
    textAlign: 'center',
  },
});
