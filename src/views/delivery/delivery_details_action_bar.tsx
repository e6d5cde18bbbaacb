/*
 * Draws the bar that asks the model to move the delivery one step on, and closes the page once
 * there is no step left to send. The status picks the label and the icon, while the model judges
 * whether a tap counts. A tap goes to `barTap`, which answers 'close' or sends a command and calls
 * back if that fails; the next label appears only when the status itself has changed.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { DeliveryStatus } from '../../core/models/delivery';
import type { DeliveryDetailsModel } from '../../core/viewmodels/delivery_details_model';
import { DeliveryModel } from '../../core/viewmodels/delivery_model';
import { useModel } from '../base_view';
import { useDialogClose } from '../dialogs/custumn_dialog';
import { tr } from '../../utils/translation';
import { colors, fontSizes } from '../theme';
import { LoadingWidget } from '../widgets/loading_widget';
import { showFailedDialog } from '../widgets/result_dialogs';
import { Text } from '../widgets/text';
import { WaitingForNetwork } from '../widgets/waiting_for_network';
import { CompletedIcon, DoneAllIcon, PickupIcon } from './icons';

/** The bar at the foot that moves the delivery on: picked up, delivered. */
export function ActionBar({ details }: { details: DeliveryDetailsModel }) {
  const close = useDialogClose();
  const deliveryModel = useModel(DeliveryModel);
  const loading = deliveryModel.loading;
  const status = details.status;
  // The label names the step a tap will report, so a delivery in `pickup` reads ORDER_DELIVERED.
  // Whatever is not one of the two open steps falls to COMPLETED, so an unknown status still has a
  // label and an icon.
  const [labelKey, Icon] =
    status === DeliveryStatus.deliveryAccepted
      ? (['ORDER_PICKED_UP', PickupIcon] as const)
      : status === DeliveryStatus.pickup
        ? (['ORDER_DELIVERED', DoneAllIcon] as const)
        : (['COMPLETED', CompletedIcon] as const);
  const label = tr(labelKey);
  // A grey bar is only coloured, not disabled: its taps still reach `barTap`, which has to turn
  // down one that comes too early. The network notice is tested before `loading`, so it wins when
  // both are set.
  return (
    <Pressable
      style={[
        styles.bar,
        { backgroundColor: details.barAllowed ? colors.accent : colors.textSecondary },
      ]}
      onPress={function tap() {
        // A refused command leaves the bar as it was; the failure dialog's button taps it again.
        if (details.barTap(() => showFailedDialog({ retry: tap })) === 'close') close(true);
      }}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-busy={loading}
      testID="details-bar"
    >
      {deliveryModel.waitingForNetwork ? (
        <WaitingForNetwork textStyle={styles.barLabel} />
      ) : loading ? (
        <View style={styles.spinnerBox}>
          <LoadingWidget color={colors.onFill} />
        </View>
      ) : (
        <>
          <Icon size={22} color={colors.onFill} />
          <Text style={styles.barLabel}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 50,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  spinnerBox: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
  barLabel: { color: colors.onFill, fontWeight: 'bold', fontSize: fontSizes.callout },
});
