import React, { useState } from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';

const APP_LOGO = require('../../../assets/images/logo_720.png');

/**
 * A picture from the network in a circle, with the app's logo in its place when there is no
 * address or the picture cannot be loaded.
 */
export function NetworkLogo({
  uri,
  size,
  style,
  testID,
}: {
  uri: string | null | undefined;
  size: number;
  style?: StyleProp<ImageStyle>;
  testID?: string;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  const usable = uri && uri.trim() !== '' && failed !== uri ? uri : null;
  return (
    <Image
      testID={testID}
      source={usable ? { uri: usable } : APP_LOGO}
      onError={usable ? () => setFailed(usable) : undefined}
      resizeMode="cover"
      style={[{ width: size, height: size, borderRadius: size / 2 }, style]}
    />
  );
}
