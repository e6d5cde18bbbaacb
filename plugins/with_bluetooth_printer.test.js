const { describe, expect, it } = require('@jest/globals');

const {
  addBluetoothPermissions,
  addBluetoothUsage,
  DEFAULT_BLUETOOTH_USAGE,
  dropLimitedDuplicates,
} = require('./with_bluetooth_printer');

const permissions = (manifest) => manifest.manifest['uses-permission'].map((p) => p.$);

describe('with_bluetooth_printer', () => {
  it('adds the connect and scan permissions once, beside what the manifest has', () => {
    const manifest = {
      manifest: { 'uses-permission': [{ $: { 'android:name': 'android.permission.INTERNET' } }] },
    };
    addBluetoothPermissions(addBluetoothPermissions(manifest));
    expect(permissions(manifest)).toEqual([
      { 'android:name': 'android.permission.INTERNET' },
      { 'android:name': 'android.permission.BLUETOOTH_CONNECT' },
      {
        'android:name': 'android.permission.BLUETOOTH_SCAN',
        'android:usesPermissionFlags': 'neverForLocation',
      },
      { 'android:name': 'android.permission.BLUETOOTH', 'android:maxSdkVersion': '30' },
      { 'android:name': 'android.permission.BLUETOOTH_ADMIN', 'android:maxSdkVersion': '30' },
    ]);
    expect(permissions(addBluetoothPermissions({ manifest: {} }))).toHaveLength(4);
  });

  it('limits a legacy Bluetooth entry already declared to Android 11 and older', () => {
    const manifest = {
      manifest: { 'uses-permission': [{ $: { 'android:name': 'android.permission.BLUETOOTH' } }] },
    };
    addBluetoothPermissions(manifest);
    expect(permissions(manifest).filter((p) => p['android:name'].endsWith('.BLUETOOTH'))).toEqual([
      { 'android:name': 'android.permission.BLUETOOTH', 'android:maxSdkVersion': '30' },
    ]);
  });

  it('drops the version-limited copies of permissions asked for on every version', () => {
    const entry = (name, extra = {}) => ({ $: { 'android:name': name, ...extra } });
    const limit = { 'android:maxSdkVersion': '30' };
    const manifest = {
      manifest: {
        'uses-permission': [
          entry('android.permission.ACCESS_FINE_LOCATION'),
          entry('android.permission.RECORD_AUDIO', { 'tools:node': 'remove' }),
        ],
        'uses-permission-sdk-23': [
          entry('android.permission.ACCESS_FINE_LOCATION', limit),
          entry('android.permission.ACCESS_COARSE_LOCATION', limit),
          entry('android.permission.RECORD_AUDIO', limit),
        ],
      },
    };
    dropLimitedDuplicates(manifest);
    // Only what is not asked for elsewhere stays (a removed permission is not asked for).
    expect(manifest.manifest['uses-permission-sdk-23']).toEqual([
      entry('android.permission.ACCESS_COARSE_LOCATION', limit),
      entry('android.permission.RECORD_AUDIO', limit),
    ]);
    manifest.manifest['uses-permission'].push(entry('android.permission.ACCESS_COARSE_LOCATION'));
    manifest.manifest['uses-permission'][1] = entry('android.permission.RECORD_AUDIO');
    dropLimitedDuplicates(manifest);
    expect(manifest.manifest['uses-permission-sdk-23']).toBeUndefined();
  });

  it('puts the usage text and the accessory protocols into Info.plist', () => {
    expect(addBluetoothUsage({ CFBundleName: 'app' }, { protocols: ['com.epson.escpos'] })).toEqual(
      {
        CFBundleName: 'app',
        NSBluetoothAlwaysUsageDescription: DEFAULT_BLUETOOTH_USAGE,
        UISupportedExternalAccessoryProtocols: ['com.epson.escpos'],
      },
    );
  });

  it('keeps a usage text and protocols the configuration already set', () => {
    const plist = addBluetoothUsage(
      {
        NSBluetoothAlwaysUsageDescription: 'Pour imprimer les tickets',
        // Deprecated since iOS 13 and never translated: it goes.
        NSBluetoothPeripheralUsageDescription: 'Bluetooth',
        UISupportedExternalAccessoryProtocols: ['jp.star-m.starpro'],
      },
      { bluetoothUsage: 'ignored', protocols: ['jp.star-m.starpro', 'com.epson.escpos'] },
    );
    expect(plist.NSBluetoothAlwaysUsageDescription).toBe('Pour imprimer les tickets');
    expect(plist).not.toHaveProperty('NSBluetoothPeripheralUsageDescription');
    expect(plist.UISupportedExternalAccessoryProtocols).toEqual([
      'jp.star-m.starpro',
      'com.epson.escpos',
    ]);
  });
});
