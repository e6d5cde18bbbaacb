/**
 * The bench's yardstick: the smallest web app made of the courier app's toolkit (React Native
 * Web, the native stack navigator, SVG and the Lottie player), showing one text, one circle and
 * one animation. Its bundle and its time to first text are what the app's own are compared
 * with. Opened with "?clock" it shows a text rewritten every second instead: what one clock
 * text costs a page of this toolkit, beside the app's clock tick.
 */
import { setWasmUrl } from '@lottiefiles/dotlottie-react';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import LottieView from 'lottie-react-native';
import React, { useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import LOGO from '../../assets/animations/splash_logo.json';

// As in the app: the player's wasm comes from the site, never from a CDN.
setWasmUrl('/dotlottie-player.wasm');

const Stack = createNativeStackNavigator();

function Home() {
  return (
    <View style={styles.page} testID="bare-screen">
      <Svg width={60} height={60}>
        <Circle cx={30} cy={30} r={26} fill="#4CAF50" />
      </Svg>
      <Text testID="bare-text">Bare app</Text>
      <LottieView source={LOGO} autoPlay loop style={styles.animation} />
    </View>
  );
}

function Clock() {
  const [seconds, setSeconds] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setSeconds((s) => s + 1), 1000);
    return () => clearInterval(timer);
  }, []);
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    <View style={styles.page}>
      <Text testID="bare-clock">{`${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`}</Text>
    </View>
  );
}

const clockOnly = Platform.OS === 'web' && window.location.search.includes('clock');

export function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator
        initialRouteName={clockOnly ? 'Clock' : 'Home'}
        screenOptions={{ headerShown: false }}
      >
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="Clock" component={Clock} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  animation: { width: 120, height: 120 },
});
