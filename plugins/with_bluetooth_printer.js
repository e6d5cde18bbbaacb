/**
 * Config plugin for the Bluetooth receipt printer (react-native-bluetooth-classic ships none).
 *
 * Android: BLUETOOTH_CONNECT, the runtime permission Android 12+ asks before bonded devices
 * can be listed or reached, and BLUETOOTH_SCAN flagged "neverForLocation" (the app never
 * derives a position from Bluetooth). The library's own manifest declares the same entries
 * with the same flags, so the merge stays clean; the app's manifest says so itself.
 *
 * iOS: the Bluetooth usage text, and the External Accessory protocol strings of the printers
 * the app may talk to (the library needs the key present; iOS reaches only MFi accessories).
 *
 * Options: { bluetoothUsage?: string, protocols?: string[] }. Translations of the usage text
 * go through the app configuration's `locales` files under NSBluetoothAlwaysUsageDescription.
 */
const { createRunOncePlugin, withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const DEFAULT_BLUETOOTH_USAGE =
  'Bluetooth is used to connect to your receipt printer and print collection tickets.';

const ANDROID_PERMISSIONS = [
  { 'android:name': 'android.permission.BLUETOOTH_CONNECT' },
  {
    'android:name': 'android.permission.BLUETOOTH_SCAN',
    'android:usesPermissionFlags': 'neverForLocation',
  },
];

/** Adds the printer's permissions to a parsed AndroidManifest.xml, once each. */
function addBluetoothPermissions(androidManifest) {
  const manifest = androidManifest.manifest;
  manifest['uses-permission'] = manifest['uses-permission'] ?? [];
  for (const permission of ANDROID_PERMISSIONS) {
    const present = manifest['uses-permission'].some(
      (entry) => entry.$ && entry.$['android:name'] === permission['android:name'],
    );
    if (!present) manifest['uses-permission'].push({ $: { ...permission } });
  }
  return androidManifest;
}

/** Adds the usage text and the accessory protocols to an Info.plist, keeping what is there. */
function addBluetoothUsage(infoPlist, options = {}) {
  const usage = options.bluetoothUsage ?? DEFAULT_BLUETOOTH_USAGE;
  const protocols = new Set(infoPlist.UISupportedExternalAccessoryProtocols ?? []);
  for (const protocol of options.protocols ?? []) protocols.add(protocol);
  return {
    ...infoPlist,
    NSBluetoothAlwaysUsageDescription: infoPlist.NSBluetoothAlwaysUsageDescription ?? usage,
    NSBluetoothPeripheralUsageDescription: infoPlist.NSBluetoothPeripheralUsageDescription ?? usage,
    UISupportedExternalAccessoryProtocols: [...protocols],
  };
}

function withBluetoothPrinter(config, options = {}) {
  config = withAndroidManifest(config, (mod) => {
    mod.modResults = addBluetoothPermissions(mod.modResults);
    return mod;
  });
  config = withInfoPlist(config, (mod) => {
    mod.modResults = addBluetoothUsage(mod.modResults, options);
    return mod;
  });
  return config;
}

module.exports = createRunOncePlugin(withBluetoothPrinter, 'with-bluetooth-printer', '1.0.0');
module.exports.addBluetoothPermissions = addBluetoothPermissions;
module.exports.addBluetoothUsage = addBluetoothUsage;
module.exports.DEFAULT_BLUETOOTH_USAGE = DEFAULT_BLUETOOTH_USAGE;
