import { PermissionsAndroid, Platform, type Permission } from 'react-native';

const SCAN = PermissionsAndroid.PERMISSIONS.BLUETOOTH_SCAN;
const CONNECT = PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT;

/**
 * Android 12+ (API 31) guards Bluetooth behind the "Nearby devices" runtime permissions:
 * BLUETOOTH_CONNECT to list bonded devices and reach any, BLUETOOTH_SCAN (declared
 * "neverForLocation") to find Low Energy ones. Older versions grant Bluetooth at install; iOS
 * asks by itself, with the app's Bluetooth usage text.
 */
export const needsNearbyDevices = () => Platform.OS === 'android' && Number(Platform.Version) >= 31;

export interface NearbyDevices {
  scan: boolean;
  connect: boolean;
}

const GRANTED_BOTH: NearbyDevices = { scan: true, connect: true };

async function held(): Promise<NearbyDevices> {
  const [scan, connect] = await Promise.all([
    PermissionsAndroid.check(SCAN),
    PermissionsAndroid.check(CONNECT),
  ]);
  return { scan, connect };
}

/** Whether the Nearby-devices permissions are held, without asking. */
export async function nearbyDevicesHeld(): Promise<NearbyDevices> {
  return needsNearbyDevices() ? held() : GRANTED_BOTH;
}

let asking: Promise<NearbyDevices> | null = null;

/**
 * Asks for what both printer transports need in one prompt: Android shows SCAN and CONNECT as
 * one "Nearby devices" question, and two refusals in a row make the refusal permanent on
 * Android 11+, so the Classic and the Low Energy channels never ask one after the other. Calls
 * made while the prompt is open share its answer.
 */
export async function requestNearbyDevices(): Promise<NearbyDevices> {
  if (!needsNearbyDevices()) return GRANTED_BOTH;
  asking ??= (async () => {
    const now = await held();
    if (now.scan && now.connect) return now;
    const answers = await PermissionsAndroid.requestMultiple([SCAN, CONNECT]);
    const granted = (p: Permission) => answers[p] === PermissionsAndroid.RESULTS.GRANTED;
    return { scan: granted(SCAN), connect: granted(CONNECT) };
  })().finally(() => (asking = null));
  return asking;
}
