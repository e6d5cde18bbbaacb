import type { AudioPlayer } from './audio';
import type { FirebaseAuthService } from './auth';
import type { RealtimeDatabase } from './database';
import type { Device } from './device';
import type { ErrorReporting } from './error_reporting';
import type { FirebaseCore } from './firebase_core';
import type { LinkLauncher } from './links';
import type { LocationDisclosure, LocationService } from './location';
import type { Messaging } from './messaging';
import type { Navigator } from './navigation';
import type { LocalNotifications } from './notifications';
import type { PreferencesStore } from './preferences/preferences_store';
import type { SecureRandom } from './random';
import type { ReceiptPrinter } from './printer';
import type { ReachabilityChecker } from './reachability';
import type { StatusBar } from './status_bar';

/**
 * Every outside facility the app reaches, behind its interface. Start-up installs the real
 * adapters of the platform it runs on; tests install fakes. Models ask for a facility when
 * they are built, never import an adapter.
 */
export interface Facilities {
  firebaseCore: FirebaseCore;
  messaging: Messaging;
  auth: FirebaseAuthService;
  database: RealtimeDatabase;
  errorReporting: ErrorReporting;
  notifications: LocalNotifications;
  statusBar: StatusBar;
  location: LocationService;
  /** Drawn by the views: the root installs it, as it does navigation. */
  locationDisclosure: LocationDisclosure;
  audio: AudioPlayer;
  printer: ReceiptPrinter;
  links: LinkLauncher;
  random: SecureRandom;
  reachability: ReachabilityChecker;
  device: Device;
  navigation: Navigator;
  /** Opened at start-up before anything reads it. */
  preferences: PreferencesStore;
}

let installed: Partial<Facilities> = {};

export function installFacilities(next: Partial<Facilities>): void {
  installed = { ...installed, ...next };
}

export function resetFacilities(): void {
  installed = {};
}

export function facility<K extends keyof Facilities>(name: K): Facilities[K] {
  const f = installed[name];
  if (!f) throw new Error(`facility "${name}" is not installed`);
  return f as Facilities[K];
}
