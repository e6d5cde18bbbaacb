import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AuthModel } from '../../core/viewmodels/auth_model';
import { openCustomDialog } from '../dialogs/custumn_dialog';
import { tr } from '../../utils/translation';
import { useModel } from '../base_view';
import { NetworkLogo } from '../dialogs/network_logo';
import { ChangeVehicleDialog, vehicleNameKey } from '../dialogs/change_vehicle_dialog';
import { colors, fontSizes } from '../theme';
import { DeviceStatus } from '../widgets/device_status';
import { TopBar } from '../widgets/top_bar';
import { Text } from '../widgets/text';

const PHOTO = 100;
const RING = 3;

/** Who the courier is, today's planning and the vehicle, which opens the vehicle dialog. */
export function AccountScreen() {
  const auth = useModel(AuthModel);
  const profile = auth.authenticatedUser?.data?.profile ?? null;
  return (
    <View style={styles.screen} testID="account-screen">
      <TopBar title={tr('ACCOUNT')} />
      <View style={styles.page}>
        <View style={styles.identity}>
          <View style={styles.ring}>
            <NetworkLogo uri={profile?.image} size={PHOTO - 2 * RING} testID="account-photo" />
          </View>
          <Text style={styles.name}>{profile?.name ?? ''}</Text>
        </View>
        <View style={styles.card}>
          <Text style={styles.label}>{tr('PLANNING')}</Text>
          <Text style={[styles.label, styles.planning]} numberOfLines={2}>
            {profile?.todayPlanning?.text ?? ''}
          </Text>
        </View>
        <Pressable
          style={[styles.card, styles.vehicleCard]}
          onPress={() => void openCustomDialog(<ChangeVehicleDialog />)}
          accessibilityRole="button"
          testID="account-vehicle"
        >
          <Text style={styles.label}>{tr('VEHICULE')}</Text>
          <Text style={[styles.label, styles.vehicle]}>{tr(vehicleNameKey(auth.vehicleType))}</Text>
        </Pressable>
      </View>
      <DeviceStatus />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.page },
  page: {
    flex: 1,
    backgroundColor: colors.card,
    paddingHorizontal: 10,
    paddingVertical: 20,
    alignItems: 'stretch',
  },
  identity: {
    backgroundColor: colors.page,
    borderRadius: 3,
    paddingVertical: 20,
    alignItems: 'center',
  },
  ring: {
    width: PHOTO,
    height: PHOTO,
    borderRadius: PHOTO / 2,
    borderWidth: RING,
    borderColor: colors.accent,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  name: {
    marginTop: 10,
    fontWeight: 'bold',
    fontSize: fontSizes.subhead,
    color: colors.text,
  },
  card: {
    marginTop: 15,
    backgroundColor: colors.page,
    borderRadius: 3,
    paddingHorizontal: 10,
    paddingVertical: 15,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  vehicleCard: { marginTop: 10 },
  label: { fontWeight: '600', fontSize: fontSizes.body, color: colors.text },
  planning: { width: 200, textAlign: 'right' },
  vehicle: { color: colors.accent },
});
