import { FakeAudio } from '../platform/audio/fake';
import { FakeFirebaseAuth } from '../platform/auth/fake';
import { FakeDatabase } from '../platform/database/fake';
import { FakeDevice } from '../platform/device/fake';
import { FakeErrorReporting } from '../platform/error_reporting/fake';
import { installFacilities, resetFacilities } from '../platform/facilities';
import { FakeFirebaseCore } from '../platform/firebase_core/fake';
import { FakeLinks } from '../platform/links/fake';
import { FakeLocation, FakeLocationDisclosure } from '../platform/location/fake';
import { FakeMessaging } from '../platform/messaging/fake';
import { FakeNavigator } from '../platform/navigation/fake';
import { FakeLocalNotifications } from '../platform/notifications/fake';
import { MemoryBackend } from '../platform/preferences/fake';
import { PreferencesStore } from '../platform/preferences/preferences_store';
import { FakeRandom } from '../platform/random/fake';
import { FakePrinter } from '../platform/printer/fake';
import { FakeReachability } from '../platform/reachability/fake';
import { FakeStatusBar } from '../platform/status_bar/fake';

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
    locationDisclosure: new FakeLocationDisclosure(),
    audio: new FakeAudio(),
    printer: new FakePrinter(),
    links: new FakeLinks(),
    random: new FakeRandom(),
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
