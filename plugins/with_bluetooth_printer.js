/**
 * Config plugin for the Bluetooth receipt printer (react-native-bluetooth-classic ships none).
 *
 * Android: BLUETOOTH_CONNECT, the runtime permission Android 12+ asks before bonded devices
 * can be listed or reached, and BLUETOOTH_SCAN flagged "neverForLocation" (the app never
 * derives a position from Bluetooth). The library's own manifest declares the same entries
 * with the same flags, so the merge stays clean; the app's manifest says so itself. The legacy
 * pair BLUETOOTH and BLUETOOTH_ADMIN, which Android 11 and older grant at install, is limited
 * to those versions (maxSdkVersion 30), as the libraries' manifests limit it: the app's own
 * entry wins the merge, so an unlimited one would reach Android 12+ too.
 *
 * react-native-ble-plx's plugin (listed after this one, so its manifest step runs first) also
 * declares the location permissions for Android 11 and older, for scanning. The app declares
 * them itself for every version (its position reports), so those copies, limited to some
 * versions, go: one declaration per permission, and none that could read as location being
 * asked for scanning.
 *
 * iOS: the Bluetooth usage text, and the External Accessory protocol strings of the printers
 * the app may talk to (the library needs the key present; iOS reaches only MFi accessories).
 * NSBluetoothPeripheralUsageDescription is left out: iOS 13+ never reads it.
 *
 * Options: { bluetoothUsage?: string, protocols?: string[] }. Translations of the usage text
 * go through the app configuration's `locales` files under NSBluetoothAlwaysUsageDescription.
 */
const { createRunOncePlugin, withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const DEFAULT_BLUETOOTH_USAGE =
  'Bluetooth is used to connect to your receipt printer and print collection tickets.';

const LEGACY = { 'android:maxSdkVersion': '30' };

const ANDROID_PERMISSIONS = [
  { 'android:name': 'android.permission.BLUETOOTH_CONNECT' },
  {
    'android:name': 'android.permission.BLUETOOTH_SCAN',
    'android:usesPermissionFlags': 'neverForLocation',
  },
  { 'android:name': 'android.permission.BLUETOOTH', ...LEGACY },
  { 'android:name': 'android.permission.BLUETOOTH_ADMIN', ...LEGACY },
];

/**
 * Adds the printer's permissions to a parsed AndroidManifest.xml, once each; an entry already
 * there takes their attributes (the legacy pair its version limit).
 */
function addBluetoothPermissions(androidManifest) {
  const manifest = androidManifest.manifest;
  manifest['uses-permission'] = manifest['uses-permission'] ?? [];
  for (const permission of ANDROID_PERMISSIONS) {
    const present = manifest['uses-permission'].find(
      (entry) => entry.$ && entry.$['android:name'] === permission['android:name'],
    );
    if (!present) manifest['uses-permission'].push({ $: { ...permission } });
    else if (present.$['tools:node'] !== 'remove') Object.assign(present.$, permission);
  }
  return androidManifest;
}

/**
 * Drops the version-limited copies (uses-permission-sdk-23) of permissions the manifest asks
 * for on every version already.
 */
function dropLimitedDuplicates(androidManifest) {
  const manifest = androidManifest.manifest;
  const limited = manifest['uses-permission-sdk-23'];
  if (!Array.isArray(limited)) return androidManifest;
  const everywhere = new Set(
    (manifest['uses-permission'] ?? [])
      .filter((entry) => entry.$ && entry.$['tools:node'] !== 'remove')
      .map((entry) => entry.$['android:name']),
  );
  const kept = limited.filter((entry) => !everywhere.has(entry.$ && entry.$['android:name']));
  if (kept.length > 0) manifest['uses-permission-sdk-23'] = kept;
  else delete manifest['uses-permission-sdk-23'];
  return androidManifest;
}

/** Adds the usage text and the accessory protocols to an Info.plist, keeping what is there. */
function addBluetoothUsage(infoPlist, options = {}) {
  const usage = options.bluetoothUsage ?? DEFAULT_BLUETOOTH_USAGE;
  const protocols = new Set(infoPlist.UISupportedExternalAccessoryProtocols ?? []);
  for (const protocol of options.protocols ?? []) protocols.add(protocol);
  const { NSBluetoothPeripheralUsageDescription: _deprecated, ...rest } = infoPlist;
  return {
    ...rest,
    NSBluetoothAlwaysUsageDescription: infoPlist.NSBluetoothAlwaysUsageDescription ?? usage,
    UISupportedExternalAccessoryProtocols: [...protocols],
  };
}

function withBluetoothPrinter(config, options = {}) {
  config = withAndroidManifest(config, (mod) => {
    mod.modResults = dropLimitedDuplicates(addBluetoothPermissions(mod.modResults));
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
module.exports.dropLimitedDuplicates = dropLimitedDuplicates;
module.exports.DEFAULT_BLUETOOTH_USAGE = DEFAULT_BLUETOOTH_USAGE;
