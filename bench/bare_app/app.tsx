/**
 * The bench's yardstick: the smallest web app made of the courier app's toolkit (React Native
 * Web, the native stack navigator and SVG), showing one text and one circle. Its bundle and its
 * time to first text are what the app's own are compared with. Opened with "?clock" it shows a
 * text rewritten every second instead: what one clock text costs a page of this toolkit, beside
 * the app's clock tick. Opened with "?offer=<database URL>" it fetches the database SDK and
 * shows a full-screen dialog for each child of "bench/offers": the floor under the app's offer
 * path ("&busy=50" puts a list of 50 cards under it). Opened with "?list=200" it shows a list of
200 rows like the courier's history (a script of its own too): the floor under a report list.
 *
 * `bench/bare_app_lottie` is the same app with the Lottie player on its first screen, the
 * animation the app's splash plays.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect, useState, type ComponentType } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

const Stack = createNativeStackNavigator();

/** What the first screen shows beside its text and circle (the Lottie variant's animation). */
export function App({ extra: Extra }: { extra?: ComponentType }) {
  const search = Platform.OS === 'web' ? new URLSearchParams(window.location.search) : null;
  const initial = search?.has('clock')
    ? 'Clock'
    : search?.has('offer')
      ? 'Offer'
      : search?.has('list')
        ? 'List'
        : 'Home';
  return (
    <NavigationContainer>
      <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home">{() => <Home extra={Extra} />}</Stack.Screen>
        <Stack.Screen name="Clock" component={Clock} />
        <Stack.Screen name="Offer" component={Offer} />
        <Stack.Screen name="List" component={List} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

function Home({ extra: Extra }: { extra?: ComponentType }) {
  return (
    <View style={styles.page} testID="bare-screen">
      <Svg width={60} height={60}>
        <Circle cx={30} cy={30} r={26} fill="#4CAF50" />
      </Svg>
      <Text testID="bare-text">Bare app</Text>
      {Extra ? <Extra /> : null}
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

/** The offer floor, fetched as its own script as the app's database SDK is part of its own. */
function Offer() {
  const [Floor, setFloor] = useState<ComponentType<{ url: string; busy: number }> | null>(null);
  useEffect(() => {
    void import('./offer_floor').then((m) => setFloor(() => m.OfferFloor));
  }, []);
  const search = new URLSearchParams(window.location.search);
  if (!Floor) return <View style={styles.page} />;
  return <Floor url={search.get('offer') ?? ''} busy={Number(search.get('busy') ?? 0)} />;
}

/** The list floor, fetched as its own script as the app's report lists are part of its own. */
function List() {
  const [Floor, setFloor] = useState<ComponentType<{ rows: number }> | null>(null);
  useEffect(() => {
    void import('./list_floor').then((m) => setFloor(() => m.ListFloor));
  }, []);
  const search = new URLSearchParams(window.location.search);
  if (!Floor) return <View style={styles.page} />;
  return <Floor rows={Number(search.get('list') ?? 200)} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
});
