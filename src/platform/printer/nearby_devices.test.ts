import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import { BlePlxPrinter } from './ble_plx';
import { BluetoothClassicPrinter } from './bluetooth_classic';
import { byTransport, CombinedPrinter } from './combined_printer';

// Only the permission prompts are exercised here: neither library is reached.
jest.mock('react-native-ble-plx', () => ({
  BleManager: class {},
  State: { Unknown: 'Unknown', Resetting: 'Resetting', PoweredOn: 'PoweredOn' },
}));
jest.mock('react-native-bluetooth-classic', () => ({ __esModule: true, default: {} }));

const { BLUETOOTH_SCAN: SCAN, BLUETOOTH_CONNECT: CONNECT } = PermissionsAndroid.PERMISSIONS;

/**
 * Android's permission dialogs as React Native reaches them: each `request` or
 * `requestMultiple` of permissions not yet held is one dialog on screen (SCAN and CONNECT form
 * the one "Nearby devices" group); the courier answers every dialog the same way.
 */
function android(version: number, courierGrants: boolean) {
  jest.replaceProperty(Platform, 'OS', 'android');
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
  const held = new Set<Permission>();
  const dialogs: Permission[][] = [];
  const answer = (permissions: Permission[]) => {
    const missing = permissions.filter((p) => !held.has(p));
    if (missing.length > 0) dialogs.push(missing);
    if (courierGrants) missing.forEach((p) => held.add(p));
    return Object.fromEntries(
      permissions.map((p) => [
        p,
        held.has(p) ? PermissionsAndroid.RESULTS.GRANTED : PermissionsAndroid.RESULTS.DENIED,
      ]),
    );
  };
  jest.spyOn(PermissionsAndroid, 'check').mockImplementation(async (p) => held.has(p));
  jest
    .spyOn(PermissionsAndroid, 'request')
    .mockImplementation(async (p) => answer([p])[p] as never);
  jest
    .spyOn(PermissionsAndroid, 'requestMultiple')
    .mockImplementation(async (ps) => answer(ps) as never);
  return { dialogs, held };
}

const phonePrinter = () =>
  new CombinedPrinter([
    byTransport('classic', new BluetoothClassicPrinter({ accessoryProtocols: [] })),
    byTransport('ble', new BlePlxPrinter()),
  ]);

afterEach(() => jest.restoreAllMocks());

describe('the Nearby-devices permission of both printer transports', () => {
  it.each([
    ['granted', true],
    ['refused', false],
  ] as const)('is one prompt on Android 12+, for both, when %s', async (_label, grants) => {
    const { dialogs } = android(33, grants);
    expect(await phonePrinter().requestAccess()).toBe(grants);
    expect(dialogs).toEqual([[SCAN, CONNECT]]);
  });

  it('is not asked again once held, nor at all before Android 12', async () => {
    const phone = android(33, true);
    await phonePrinter().requestAccess();
    await phonePrinter().requestAccess();
    expect(phone.dialogs).toHaveLength(1);
    const older = android(30, false);
    expect(await phonePrinter().requestAccess()).toBe(true);
    expect(older.dialogs).toEqual([]);
  });
});
