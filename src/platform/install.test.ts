/**
 * The phone's facility wiring, with the native modules replaced at their boundary: what the
 * adapters ask of React Native Firebase, expo-notifications, expo-location's task and the
 * secure store, and what they hand back to the app.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Auth from '@react-native-firebase/auth';
import * as FirebaseApp from '@react-native-firebase/app';
import * as Messaging from '@react-native-firebase/messaging';
import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import * as SecureStore from 'expo-secure-store';
import * as TaskManager from 'expo-task-manager';
import { AppState, Platform, type AppStateStatus } from 'react-native';
import { waitFor } from '@testing-library/react-native';

import { overrideConfigForTests, Production, Staging } from '../utils/env';
import { createI18n, setAppI18n } from '../utils/translation';
import { SECURE_PREF_KEYS } from '../core/viewmodels/crud_storage';
import { FIREBASE_NOT_CONFIGURED } from './firebase_core/native';
import type { Facilities } from './facilities';
import { bundleLoadFacilities, installPlatformFacilities } from './install';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock'),
);
jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn(() => ({ name: '[DEFAULT]' })) }));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({ messaging: true })),
  getToken: jest.fn(async () => 'fcm-token'),
  onTokenRefresh: jest.fn(() => () => {}),
  setBackgroundMessageHandler: jest.fn(),
}));
jest.mock('@react-native-firebase/auth', () => ({
  getAuth: jest.fn(),
  connectAuthEmulator: jest.fn(),
  onAuthStateChanged: jest.fn(() => () => {}),
  onIdTokenChanged: jest.fn(() => () => {}),
  PhoneAuthProvider: { credential: jest.fn() },
  signInWithCredential: jest.fn(),
  verifyPhoneNumber: jest.fn(),
}));
jest.mock('expo-notifications', () => ({
  AndroidImportance: { MAX: 5 },
  AndroidNotificationPriority: { HIGH: 'high' },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  scheduleNotificationAsync: jest.fn(async () => '0'),
}));
/**
 * The iOS keychain as expo-secure-store drives it: an item keeps the accessibility it was added
 * with (a write over an existing item changes its value only), and while the phone is locked an
 * item readable only when unlocked (the library's default) refuses reads and writes.
 */
jest.mock('expo-secure-store', () => {
  const WHEN_UNLOCKED = 5;
  const AFTER_FIRST_UNLOCK = 0;
  const keychain = {
    items: new Map<string, { value: string; accessible: number }>(),
    locked: false,
  };
  const reachable = (accessible: number) => !keychain.locked || accessible !== WHEN_UNLOCKED;
  const refused = () =>
    new Error(
      "Calling the 'getValueWithKeyAsync' function has failed\n→ Caused by: User interaction is not allowed.",
    );
  return {
    keychain,
    WHEN_UNLOCKED,
    AFTER_FIRST_UNLOCK,
    getItemAsync: jest.fn(async (k: string) => {
      const item = keychain.items.get(k);
      if (!item) return null;
      if (!reachable(item.accessible)) throw refused();
      return item.value;
    }),
    setItemAsync: jest.fn(
      async (k: string, value: string, options: { keychainAccessible?: number } = {}) => {
        const item = keychain.items.get(k);
        const accessible = item?.accessible ?? options.keychainAccessible ?? WHEN_UNLOCKED;
        if (!reachable(accessible)) throw refused();
        keychain.items.set(k, { value, accessible });
      },
    ),
    deleteItemAsync: jest.fn(async (k: string) => void keychain.items.delete(k)),
  };
});
// The database runs on the JS SDK (tested against the local server in the Node tests); only its
// presence is checked here.
jest.mock('firebase/app', () => ({ getApps: () => [], initializeApp: jest.fn() }));
jest.mock('firebase/database', () => ({}));
jest.mock('expo-audio', () => ({ createAudioPlayer: jest.fn() }));
// Loading the real SDK leaves a timer that keeps Jest from exiting; only its adapter's presence
// matters here.
jest.mock('@sentry/react-native', () => ({
  init: jest.fn(),
  wrap: jest.fn(),
  captureException: jest.fn(),
}));
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  ActivityType: { OtherNavigation: 4 },
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  hasStartedLocationUpdatesAsync: jest.fn(async () => false),
  startLocationUpdatesAsync: jest.fn(async () => {}),
  stopLocationUpdatesAsync: jest.fn(async () => {}),
}));

const mocked = <T extends (...args: never[]) => unknown>(f: T) => f as unknown as jest.Mock;

// Defined as the module loaded, before any test ran.
const [taskName, task] = mocked(TaskManager.defineTask).mock.calls[0] ?? [];

async function installed(): Promise<Partial<Facilities>> {
  let facilities: Partial<Facilities> = {};
  await installPlatformFacilities((f) => (facilities = { ...facilities, ...f }), SECURE_PREF_KEYS, {
    notificationColor: '#00AA31',
  });
  return facilities;
}

const { keychain } = SecureStore as unknown as {
  keychain: { items: Map<string, { value: string; accessible: number }>; locked: boolean };
};

const platform = Platform as { OS: string };
const realOS = Platform.OS;

beforeEach(() => {
  jest.clearAllMocks();
  keychain.items.clear();
  keychain.locked = false;
  void AsyncStorage.clear();
  overrideConfigForTests(new Production('api.example.com'));
  setAppI18n(createI18n('fr'));
});
afterEach(() => {
  platform.OS = realOS;
  overrideConfigForTests();
});

describe('at bundle load', () => {
  it('registers the background handler with Cloud Messaging, which hands it the data map', async () => {
    const handler = jest.fn(async () => {});
    bundleLoadFacilities().messaging.setBackgroundMessageHandler(handler);
    expect(mocked(Messaging.setBackgroundMessageHandler)).toHaveBeenCalledTimes(1);
    const native = mocked(Messaging.setBackgroundMessageHandler).mock.calls[0][1];
    await native({ data: { title: 'Nouvelle commande' }, notification: { title: 'ignored' } });
    expect(handler).toHaveBeenCalledWith({ data: { title: 'Nouvelle commande' } });
  });

  it('says plainly that a build has no Firebase files', async () => {
    mocked(FirebaseApp.getApp).mockImplementation(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created - call initializeApp()");
    });
    expect(() => bundleLoadFacilities().messaging.setBackgroundMessageHandler(jest.fn())).toThrow(
      FIREBASE_NOT_CONFIGURED,
    );
    const { firebaseCore } = await installed();
    await expect(firebaseCore!.initializeApp()).rejects.toThrow(FIREBASE_NOT_CONFIGURED);
    mocked(FirebaseApp.getApp).mockImplementation(() => ({ name: '[DEFAULT]' }));
  });
});

describe('the phone installation', () => {
  it('installs every adapter start-up expects, leaving updates an earlier run left going', async () => {
    mocked(Location.hasStartedLocationUpdatesAsync).mockResolvedValue(true);
    const facilities = await installed();
    mocked(Location.hasStartedLocationUpdatesAsync).mockResolvedValue(false);
    expect(Object.keys(facilities).sort()).toEqual(
      [
        'audio',
        'auth',
        'database',
        'device',
        'errorReporting',
        'firebaseCore',
        'links',
        'location',
        'preferences',
        'printer',
        'random',
        'reachability',
        'statusBar',
      ].sort(),
    );
    // iOS relaunched the app for a position change: the session decides once it is known.
    expect(mocked(Location.stopLocationUpdatesAsync)).not.toHaveBeenCalled();
    expect(facilities.location!.background).not.toBeNull();
  });

  it('clears a token the keychain kept from an earlier install, then keeps the new one', async () => {
    await SecureStore.setItemAsync('token_23', 'old-install-token');
    expect((await installed()).preferences!.getString('token@23')).toBeNull();
    await SecureStore.setItemAsync('token_23', 'this-install-token');
    expect((await installed()).preferences!.getString('token@23')).toBe('this-install-token');
  });

  it.each([
    [new Staging('http://192.168.1.20:4000/api'), true],
    [new Production('api.example.com'), false],
  ])('signs %p in through the Auth emulator: %p', async (config, emulator) => {
    overrideConfigForTests(config);
    const instance = { settings: { appVerificationDisabledForTesting: false }, currentUser: null };
    mocked(Auth.getAuth).mockReturnValue(instance);
    (await installed()).auth!.currentUser();
    expect(mocked(Auth.connectAuthEmulator).mock.calls.length).toBe(emulator ? 1 : 0);
    expect(instance.settings.appVerificationDisabledForTesting).toBe(emulator);
  });

  it('hands a forced token refresh to the token listeners before the caller goes on', async () => {
    const nativeUser = { uid: 'u1', phoneNumber: '+213550000001', getIdToken: jest.fn() };
    mocked(Auth.getAuth).mockReturnValue({ currentUser: nativeUser, settings: {} });
    nativeUser.getIdToken.mockResolvedValue('token-with-claims');
    const auth = (await installed()).auth!;
    const told: string[] = [];
    auth.onIdTokenChanged((user) => told.push(user?.uid ?? 'none'));
    const user = auth.currentUser()!;

    await user.getIdToken(false);
    expect(told).toEqual([]);
    const refreshed = user.getIdToken(true).then((token) => [token, [...told]]);
    await expect(refreshed).resolves.toEqual(['token-with-claims', ['u1']]);
  });
});

describe('a locked iPhone', () => {
  let listeners: ((state: AppStateStatus) => void)[];
  const appState = (state: AppStateStatus) =>
    Object.defineProperty(AppState, 'currentState', { value: state, configurable: true });
  beforeEach(() => {
    platform.OS = 'ios';
    listeners = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    });
  });
  afterEach(() => {
    jest.restoreAllMocks();
    appState('active');
  });
  const token = async () => (await installed()).preferences!.getString('token@23');
  /** What an earlier version left: the token, readable only while the phone is unlocked. */
  const earlierVersionsToken = async () => {
    await AsyncStorage.setItem('installed@23', '1');
    await SecureStore.setItemAsync('token_23', 'courier-token');
  };

  it('keeps the token readable after the first unlock, moving the one an earlier version kept', async () => {
    await earlierVersionsToken();
    appState('active');
    expect(await token()).toBe('courier-token');
    // Later, a push or a significant location change wakes the app while the phone is locked.
    keychain.locked = true;
    appState('background');
    expect(await token()).toBe('courier-token');
    // The sign-out's empty token is written while locked too.
    const preferences = (await installed()).preferences!;
    await preferences.setString('token@23', '');
    await preferences.flush();
    expect(await token()).toBe('');
  });

  it('waits at a launch while locked, and starts once the courier unlocks and opens the app', async () => {
    await earlierVersionsToken();
    keychain.locked = true;
    appState('background');
    const started = installed();
    await waitFor(() => expect(listeners).toHaveLength(1));
    // Still locked: leaving the app in the background changes nothing.
    listeners.forEach((l) => l('background'));
    keychain.locked = false;
    appState('active');
    listeners.forEach((l) => l('active'));
    await expect(started.then((f) => f.preferences!.getString('token@23'))).resolves.toBe(
      'courier-token',
    );
    expect(listeners).toHaveLength(0);
    // Moved on the way: the next locked launch reads it at once.
    keychain.locked = true;
    appState('background');
    expect(await token()).toBe('courier-token');
  });

  it('stops with the error when the keychain still refuses while the app is in front', async () => {
    await earlierVersionsToken();
    keychain.locked = true;
    appState('active');
    await expect(installed()).rejects.toThrow('User interaction is not allowed');
  });
});

describe('notifications on Android', () => {
  let listeners: ((state: AppStateStatus) => void)[];
  beforeEach(() => {
    platform.OS = 'android';
    listeners = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    });
  });
  afterEach(() => jest.restoreAllMocks());

  const settings = {
    androidDefaultIcon: 'app_icon',
    androidChannel: {
      id: 'lindovarex_delivery',
      name: 'lindovarex_delivery',
      description: 'lindovarex_delivery',
      sound: 'lindovarex',
    },
    iosRequestAlert: true,
    iosRequestSound: true,
    iosRequestBadge: true,
    iosPresentAlert: true,
    iosPresentSound: true,
    iosPresentBadge: true,
  };

  it('creates the channel with its sound, then asks for the permission once the app is in front', async () => {
    Object.defineProperty(AppState, 'currentState', { value: 'background', configurable: true });
    await bundleLoadFacilities().notifications.initialize(settings);
    expect(mocked(Notifications.setNotificationChannelAsync)).toHaveBeenCalledWith(
      'lindovarex_delivery',
      expect.objectContaining({ sound: 'lindovarex', importance: 5, name: 'lindovarex_delivery' }),
    );
    // Started by a push in the background: no prompt yet.
    expect(mocked(Notifications.requestPermissionsAsync)).not.toHaveBeenCalled();
    listeners.forEach((l) => l('active'));
    expect(mocked(Notifications.requestPermissionsAsync)).toHaveBeenCalledTimes(1);
    listeners.forEach((l) => l('active'));
    expect(mocked(Notifications.requestPermissionsAsync)).toHaveBeenCalledTimes(1);
  });
});

const fix = (latitude: number, longitude: number) => ({
  coords: { latitude, longitude, accuracy: 5, altitude: 0, speed: 0, heading: 0 },
  timestamp: 1,
});

describe('background positions', () => {
  // First in this file: the task's listeners live as long as the module.
  it('keep the position that relaunched the app for the first listener, and only for it', async () => {
    await task({ data: { locations: [fix(36.1, 3.1), fix(36.2, 3.2)] }, error: null });
    const background = (await installed()).location!.background!;
    const first: unknown[] = [];
    const second: unknown[] = [];
    const remove = background.onPosition((p) => first.push([p.latitude, p.longitude]));
    background.onPosition((p) => second.push([p.latitude, p.longitude]));
    remove();
    expect([first, second]).toEqual([[[36.2, 3.2]], []]);
  });

  it('start with the period and the translated notice, and forward the newest position', async () => {
    const location = (await installed()).location!;
    const positions: unknown[] = [];
    location.background!.onPosition((p) => positions.push([p.latitude, p.longitude]));
    await location.background!.start({ intervalSeconds: 60 });
    expect(mocked(Location.startLocationUpdatesAsync)).toHaveBeenCalledWith(
      'lindovarex-background-position',
      expect.objectContaining({
        timeInterval: 60_000,
        foregroundService: expect.objectContaining({
          notificationTitle: 'Partage de votre position',
          killServiceOnDestroy: true,
        }),
      }),
    );
    expect(taskName).toBe('lindovarex-background-position');
    await task({ data: { locations: [fix(36.7, 3.1), fix(36.75, 3.05)] }, error: null });
    await task({ data: null, error: { message: 'denied', code: 1 } });
    expect(positions).toEqual([[36.75, 3.05]]);
  });
});
