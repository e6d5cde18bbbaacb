import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AuthModel } from '../../core/viewmodels/auth_model';
import { useDialogClose } from './custumn_dialog';
import { log } from '../../utils/logger';
import { tr, type TranslationKey } from '../../utils/translation';
import { BaseView } from '../base_view';
import { ELEVATION_1, colors, fontSizes } from '../theme';
import { RadioRow } from '../widgets/radio_row';
import { ValidationButton } from '../widgets/validation_button';
import { Text } from '../widgets/text';

/** The rows, in order: the vehicle's name and the code the backend knows it by. */
export const VEHICLES: readonly { label: TranslationKey; code: string }[] = [
  { label: 'CAR', code: 'voiture' },
  { label: 'BIKE', code: 'moto' },
  { label: 'BICYCLE', code: 'velo' },
];

/** The name of the courier's vehicle: a car, a motorbike, and a bicycle for anything else. */
export function vehicleNameKey(vehicleType: string): TranslationKey {
  return vehicleType === 'voiture' ? 'CAR' : vehicleType === 'moto' ? 'BIKE' : 'BICYCLE';
}

/** Changes the courier's vehicle on the backend, through the session. */
export function ChangeVehicleDialog() {
  return <BaseView type={AuthModel} builder={(auth) => <VehicleChoice auth={auth} />} />;
}

function VehicleChoice({ auth }: { auth: AuthModel }) {
  const close = useDialogClose();
  // While a change is still under way the vehicle held may be the old one: nothing is preselected.
  const [selected, setSelected] = useState(() =>
    auth.loading
      ? 0
      : Math.max(
          0,
          VEHICLES.findIndex((v) => v.code === auth.vehicleType),
        ),
  );

  const confirm = () => {
    // The account page follows the session; the dialog does not wait for the backend.
    void auth
      .setVehicleType(VEHICLES[selected].code)
      .catch((error: unknown) => log('setVehicleType err===>', error));
    close();
  };

  return (
    <View style={styles.frame}>
      <View style={styles.card} testID="change-vehicle-dialog">
        <Text style={styles.title}>{tr('VEHICULE')}</Text>
        {VEHICLES.map((row, index) => (
          <RadioRow
            key={row.code}
            label={tr(row.label)}
            selected={selected === index}
            onSelect={() => setSelected(index)}
            testID={`vehicle-${row.code}`}
          />
        ))}
        <View style={styles.actions}>
          <Pressable onPress={() => close()} accessibilityRole="button" style={styles.flat}>
            <Text style={styles.flatText}>{tr('RETURN')}</Text>
          </Pressable>
          <ValidationButton loading={false} onTap={confirm} text={tr('CONFIRM')} width={110} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The margins around the card, which is centred in them and at most 350 wide.
  frame: { alignSelf: 'stretch', alignItems: 'center', marginHorizontal: 35, marginVertical: 100 },
  card: {
    maxWidth: 350,
    width: '100%',
    paddingHorizontal: 20,
    paddingVertical: 10,
    backgroundColor: colors.page,
    borderRadius: 10,
    ...ELEVATION_1,
  },
  title: {
    textAlign: 'center',
    marginTop: 10,
    marginBottom: 20,
    fontSize: fontSizes.title,
    fontWeight: '600',
    color: colors.text,
  },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    marginTop: 20,
  },
  flat: { paddingHorizontal: 12, paddingVertical: 10 },
  flatText: { color: colors.accent, fontSize: fontSizes.body, fontWeight: '600' },
});
