import { FakeAudio } from './audio/fake';
import { FakeFirebaseAuth } from './auth/fake';
import { FakeDatabase } from './database/fake';
import { FakeDevice } from './device/fake';
import { FakeErrorReporting } from './error_reporting/fake';
import { installFacilities, resetFacilities } from './facilities';
import { FakeFirebaseCore } from './firebase_core/fake';
import { FakeLinks } from './links/fake';
import { FakeLocation } from './location/fake';
import { FakeMessaging } from './messaging/fake';
import { FakeNavigator } from './navigation/fake';
import { FakeLocalNotifications } from './notifications/fake';
import { MemoryBackend } from './preferences/fake';
import { PreferencesStore } from './preferences/preferences_store';
import { FakePrinter } from './printer/fake';
import { FakeReachability } from './reachability/fake';
import { FakeStatusBar } from './status_bar/fake';

export const SECURE_KEYS = ['token@23'] as const;

/** A full set of fakes, installed; answers them so a test can script and inspect each. */
export async function installFakeFacilities(prefs: Record<string, string> = {}) {
  resetFacilities();
  const plainBackend = new MemoryBackend(prefs);
  const secureBackend = new MemoryBackend();
  const fakes = {
    firebaseCore: new FakeFirebaseCore(),
    messaging: new FakeMessaging(),
    auth: new FakeFirebaseAuth(),
    database: new FakeDatabase(),
    errorReporting: new FakeErrorReporting(),
    notifications: new FakeLocalNotifications(),
    statusBar: new FakeStatusBar(),
    location: new FakeLocation(),
    audio: new FakeAudio(),
    printer: new FakePrinter(),
    links: new FakeLinks(),
    reachability: new FakeReachability(),
    device: new FakeDevice(),
    navigation: new FakeNavigator(),
    preferences: await PreferencesStore.open({
      plain: plainBackend,
      secure: secureBackend,
      secureKeys: SECURE_KEYS,
    }),
  };
  installFacilities(fakes);
  return { ...fakes, plainBackend, secureBackend };
}
